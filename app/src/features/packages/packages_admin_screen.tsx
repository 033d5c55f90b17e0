// "Kelola Paket": the administrators' catalogue with the add / change / delete dialogs. The server
// checks every value again and decides who may change it; this page shows the outcome.

import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTextarea,
  type RefresherCustomEvent,
} from '@ionic/react';
import { add, alertCircle, fileTrayOutline, pencil, refresh, trashOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { type ListOutcome, listView, useListLoad } from '../../components/list_load';
import { ListLoadView } from '../../components/list_load_view';
import { showSnackBar } from '../../components/toast';
import { useMounted } from '../../components/use_mounted';
import { formatIndonesianDate } from '../../format/dates';
import { formatPrice } from '../../format/money';
import { api } from '../../services/api';
import { AdminHeader, ConfirmDialog } from '../admin_parts/admin_parts';
import {
  EMPTY_FORM,
  formValues,
  loadManagedPackages,
  type ManagedPackage,
  type PackageChange,
  type PackageFormErrors,
  type PackageFormValues,
  sendPackageChange,
  validatePackageForm,
} from './packages_admin';
import './packages_screen.css';
import './packages_admin_screen.css';

const GREEN = '#388E3C';
const RED = '#D32F2F';
const FAB_ID = 'packages-admin-add-fab';

// The packages page's own loading, error and empty views.
const LIST_CLASSES = {
  loading: 'paket-loading',
  error: 'paket-error',
  errorIcon: 'paket-error-icon',
  errorText: 'paket-error-text',
  retry: 'paket-retry',
};

async function loadList(): Promise<ListOutcome<ManagedPackage>> {
  const outcome = await loadManagedPackages(api.request);
  return outcome.ok ? { ok: true, items: outcome.packages } : outcome;
}

function useManagedPackages() {
  const { items, isLoading, errorMessage, reload } = useListLoad(loadList);
  const alive = useMounted();
  // After a success the list is loaded again from the server rather than edited here.
  const change = useCallback(
    async (request: PackageChange) => {
      const outcome = await sendPackageChange(api.request, request);
      if (!alive.current) return;
      showSnackBar(outcome.message, {
        color: !outcome.ok || request.kind === 'delete' ? RED : GREEN,
        anchor: FAB_ID,
      });
      if (outcome.ok) void reload();
    },
    [reload],
  );
  return { packages: items, isLoading, errorMessage, reload, change };
}

type Overlay =
  { kind: 'add' } | { kind: 'edit'; pkg: ManagedPackage } | { kind: 'delete'; pkg: ManagedPackage };

export function KelolaPaketScreen() {
  const { packages, isLoading, errorMessage, reload, change } = useManagedPackages();
  const [overlay, setOverlay] = useState<(Overlay & { key: number; open: boolean }) | null>(null);
  const overlayKey = useRef(0);
  const open = (next: Overlay) => {
    overlayKey.current += 1;
    setOverlay({ ...next, key: overlayKey.current, open: true });
  };
  const close = () => setOverlay((o) => (o ? { ...o, open: false } : o));
  const dismissed = (key: number) => setOverlay((o) => (o?.key === key ? null : o));

  const view = listView({ isLoading, errorMessage }, packages.length);
  return (
    <IonPage className="admin-screen">
      <AdminHeader
        title="Kelola Paket"
        subtitle="Katalog Paket Umroh"
        onReload={() => void reload()}
      />
      <IonContent className="admin-content">
        <ListLoadView
          view={view}
          errorMessage={errorMessage}
          onRetry={() => void reload()}
          classes={LIST_CLASSES}
          spinnerColor="primary"
          errorIcon={alertCircle}
          retryIcon={refresh}
          errorIsAlert
          empty={
            <div className="paket-empty">
              <IonIcon icon={fileTrayOutline} className="paket-empty-icon" aria-hidden="true" />
              <p>Tidak ada paket keberangkatan.</p>
            </div>
          }
        >
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event: RefresherCustomEvent) => {
              event.detail.complete();
              void reload();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <ul className="admin-list" aria-label="Daftar paket">
            {packages.map((p) => (
              <li
                key={p.id}
                className={`admin-card pkgadmin-card${p.departed ? ' pkgadmin-departed' : ''}`}
              >
                <span className="admin-card-texts pkgadmin-texts">
                  <span className="admin-card-line">
                    <span className="admin-card-name">{p.name}</span>
                    {p.departed && <span className="pkgadmin-departed-tag">Sudah berangkat</span>}
                  </span>
                  <span className="admin-card-email">
                    {`${formatIndonesianDate(p.departureDate)} · ${p.durationDays} Hari · Sisa Kuota: ${p.quota}`}
                  </span>
                  <span className="pkgadmin-price">{`Rp ${formatPrice(p.price)}`}</span>
                </span>
                <span className="admin-card-actions">
                  <IonButton
                    fill="clear"
                    className="admin-edit-button"
                    onClick={() => open({ kind: 'edit', pkg: p })}
                    aria-label={`Ubah ${p.name}`}
                  >
                    <IonIcon slot="icon-only" icon={pencil} />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    className="admin-delete-button"
                    onClick={() => open({ kind: 'delete', pkg: p })}
                    aria-label={`Hapus ${p.name}`}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </span>
              </li>
            ))}
          </ul>
        </ListLoadView>
        <IonFab id={FAB_ID} slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="admin-fab"
            onClick={() => open({ kind: 'add' })}
            aria-label="Tambah Paket Baru"
          >
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>

      {overlay !== null && overlay.kind !== 'delete' && (
        <PackageFormDialog
          key={overlay.key}
          isOpen={overlay.open}
          pkg={overlay.kind === 'edit' ? overlay.pkg : undefined}
          onClose={close}
          onDismissed={() => dismissed(overlay.key)}
          onSave={(values) =>
            void change(
              overlay.kind === 'edit'
                ? { kind: 'edit', id: overlay.pkg.id, values }
                : { kind: 'add', values },
            )
          }
        />
      )}
      {overlay?.kind === 'delete' && (
        <ConfirmDialog
          key={overlay.key}
          isOpen={overlay.open}
          onClose={close}
          onDismissed={() => dismissed(overlay.key)}
          title="Konfirmasi Hapus"
          text={`Apakah Anda yakin ingin menghapus paket ${overlay.pkg.name}? Paket tidak akan tampil lagi di aplikasi.`}
          confirm="Hapus"
          onConfirm={() => void change({ kind: 'delete', id: overlay.pkg.id })}
        />
      )}
    </IonPage>
  );
}

function PackageFormDialog(props: {
  isOpen: boolean;
  pkg?: ManagedPackage;
  onClose: () => void;
  onDismissed: () => void;
  onSave: (values: PackageFormValues) => void;
}) {
  const [values, setValues] = useState<PackageFormValues>(
    props.pkg ? formValues(props.pkg) : EMPTY_FORM,
  );
  const [errors, setErrors] = useState<PackageFormErrors>({});
  const title = props.pkg ? 'Ubah Paket' : 'Tambah Paket Baru';
  const set = (field: keyof PackageFormValues) => (value: string | number | null | undefined) =>
    setValues((v) => ({ ...v, [field]: value == null ? '' : String(value) }));
  const save = () => {
    const found = validatePackageForm(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    props.onClose();
    props.onSave(values);
  };
  const fieldClass = (field: keyof PackageFormErrors) =>
    `admin-field${errors[field] ? ' ion-invalid ion-touched' : ''}`;
  const input = (
    field: keyof PackageFormValues,
    label: string,
    extra: Partial<React.ComponentProps<typeof IonInput>> = {},
  ) => (
    <IonInput
      className={fieldClass(field)}
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={values[field]}
      errorText={errors[field]}
      onIonInput={(e) => set(field)(e.detail.value)}
      {...extra}
    />
  );
  return (
    <IonModal
      className="admin-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onDismissed}
      aria-label={title}
    >
      <form
        className="admin-dialog-body"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
      >
        <h2 className="admin-overlay-title font-title">{title}</h2>
        {input('name', 'Nama Paket')}
        {input('price', 'Harga (Rp)', { inputmode: 'numeric' })}
        {input('durationDays', 'Durasi (Hari)', { inputmode: 'numeric' })}
        {input('quota', 'Sisa Kuota (Kursi)', { inputmode: 'numeric' })}
        {input('departureDate', 'Tanggal Keberangkatan', { type: 'date' })}
        <IonTextarea
          className={fieldClass('features')}
          label="Fasilitas (satu per baris)"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          rows={4}
          value={values.features}
          errorText={errors.features}
          onIonInput={(e) => set('features')(e.detail.value)}
        />
        <div className="admin-dialog-actions">
          <IonButton fill="clear" className="admin-cancel-button" onClick={props.onClose}>
            Batal
          </IonButton>
          <IonButton type="submit" className="admin-green-button">
            Simpan
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
