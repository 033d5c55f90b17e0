// "Kelola Paket": the administrators' catalogue with the add / change / delete dialogs. The server
// checks every value again and decides who may change it; this page shows the outcome.

import { IonContent, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback } from 'react';
import { type ListOutcome, listView, useListLoad } from '../../components/list_load';
import { showSnackBar } from '../../components/toast';
import { useMounted } from '../../components/use_mounted';
import { formatIndonesianDate } from '../../format/dates';
import { formatPrice } from '../../format/money';
import { api } from '../../services/api';
import {
  AdminFormDialog,
  AdminFormInput,
  AdminFormTextarea,
} from '../admin_parts/admin_form_dialog';
import {
  AdminCardActions,
  AdminCardTexts,
  AdminList,
  deleteAction,
  editAction,
} from '../admin_parts/admin_list';
import {
  AdminFab,
  AdminHeader,
  ConfirmDialog,
  type OverlayProps,
  useAdminOverlay,
} from '../admin_parts/admin_parts';
import { useAdminForm } from '../admin_parts/use_admin_form';
import { NoPackages, PACKAGE_LIST_LOOK } from './package_list_look';
import {
  EMPTY_FORM,
  formValues,
  loadManagedPackages,
  type ManagedPackage,
  type PackageChange,
  type PackageFormValues,
  sendPackageChange,
  validatePackageForm,
} from './packages_admin';
import './packages_admin_screen.css';

const GREEN = '#388E3C';
const RED = '#D32F2F';
/**
 * Shared by the add button and the snack bar's anchor, so the two must keep using the same
 * constant.
 */
const FAB_ID = 'packages-admin-add-fab';

/**
 * Renames packages to items, the shape useListLoad works with. A failure already has the right
 * shape and is passed on unchanged. Being defined outside the component, the function keeps the
 * same reference between renders.
 */
async function loadList(): Promise<ListOutcome<ManagedPackage>> {
  const outcome = await loadManagedPackages(api.request);
  return outcome.ok ? { ok: true, items: outcome.packages } : outcome;
}

/**
 * Joins the list and its changes for the screen: change sends one request, reports it in a snack
 * bar and, after a success, starts a reload.
 */
function useManagedPackages() {
  const { items, isLoading, errorMessage, reload } = useListLoad(loadList);
  const alive = useMounted();
  // After a success the list is loaded again from the server rather than edited here.
  const change = useCallback(
    async (request: PackageChange) => {
      const outcome = await sendPackageChange(api.request, request);
      // The request may end after the page has gone. Nothing is shown or reloaded then, although
      // the change itself may have been made on the server.
      if (!alive.current) return;
      // Red marks a failure and also a successful deletion; green is left for a successful add or
      // edit.
      showSnackBar(outcome.message, {
        color: !outcome.ok || request.kind === 'delete' ? RED : GREEN,
        anchor: FAB_ID,
      });
      // The reload is not awaited, so change resolves before the fresh list has arrived. After a
      // failure the list on screen stays as it was.
      if (outcome.ok) void reload();
    },
    [reload],
  );
  return { packages: items, isLoading, errorMessage, reload, change };
}

/**
 * Edit and delete carry the whole package, so the dialog can fill its fields or name the package
 * without searching the list.
 */
type Overlay =
  { kind: 'add' } | { kind: 'edit'; pkg: ManagedPackage } | { kind: 'delete'; pkg: ManagedPackage };

/**
 * The add button and the card actions only open an overlay; requests start from the dialogs' save
 * and confirm callbacks, which both go through change. Add and edit share one form dialog and
 * differ in whether a package is handed to it.
 */
export function KelolaPaketScreen() {
  const { packages, isLoading, errorMessage, reload, change } = useManagedPackages();
  // A dialog is rendered as long as overlay is set, while overlay.open decides whether it shows.
  // It can therefore be closed yet still mounted, and dismissed receives the key of the dialog
  // that has finished.
  const { overlay, open, close, dismissed } = useAdminOverlay<Overlay>();

  // The view depends on the number of packages too, so an empty list can be told apart from a
  // filled one.
  const view = listView({ isLoading, errorMessage }, packages.length);
  // Departed packages stay in the list with a tag and keep both actions. The overlay's key is also
  // the dialog's React key: a different key mounts a new dialog, so text typed under an earlier
  // key does not carry over. The id for an edit or a delete comes from the overlay's package, not
  // from the form.
  return (
    <IonPage className="admin-screen">
      <AdminHeader
        title="Kelola Paket"
        subtitle="Katalog Paket Umroh"
        onReload={() => void reload()}
      />
      <IonContent className="admin-content">
        {/* The loading, error and empty views are the guests' packages page's. */}
        <AdminList
          view={view}
          errorMessage={errorMessage}
          reload={() => void reload()}
          refreshable
          look={PACKAGE_LIST_LOOK}
          empty={<NoPackages />}
          label="Daftar paket"
        >
          {packages.map((p) => (
            <li
              key={p.id}
              className={`admin-card pkgadmin-card${p.departed ? ' pkgadmin-departed' : ''}`}
            >
              <AdminCardTexts
                className="pkgadmin-texts"
                name={p.name}
                tags={
                  p.departed ? <span className="pkgadmin-departed-tag">Sudah berangkat</span> : null
                }
                detail={`${formatIndonesianDate(p.departureDate)} · ${p.durationDays} Hari · Sisa Kuota: ${p.quota}`}
              >
                <span className="pkgadmin-price">{`Rp ${formatPrice(p.price)}`}</span>
              </AdminCardTexts>
              <AdminCardActions
                actions={[
                  editAction(p.name, () => open({ kind: 'edit', pkg: p })),
                  deleteAction(p.name, () => open({ kind: 'delete', pkg: p })),
                ]}
              />
            </li>
          ))}
        </AdminList>
        <AdminFab
          id={FAB_ID}
          label="Tambah Paket Baru"
          icon={add}
          onClick={() => open({ kind: 'add' })}
        />
      </IonContent>

      {(overlay?.kind === 'add' || overlay?.kind === 'edit') && (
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

/**
 * Serves both adding and editing: without pkg it starts from EMPTY_FORM and is titled as a new
 * package, with pkg it starts from the stored values. It does not know the package id's use;
 * onSave receives the values alone and the screen adds the id.
 */
function PackageFormDialog(
  props: OverlayProps & { pkg?: ManagedPackage; onSave: (values: PackageFormValues) => void },
) {
  // Checked on "Simpan", on the text as typed; the request is built from it (packageBody).
  const handle = useAdminForm<PackageFormValues>(
    () => (props.pkg ? formValues(props.pkg) : EMPTY_FORM),
    {
      validate: validatePackageForm,
      // The dialog closes first; the page tells the outcome as a snack bar.
      sending: { kind: 'closeFirst', send: props.onSave },
      close: props.onClose,
    },
  );
  // Each field name must be a key of PackageFormValues, because the errors come back under the
  // same keys. A numeric inputmode only suggests a keyboard and does not restrict what is typed,
  // so the digit checks are still needed. A date input gives YYYY-MM-DD or an empty text, which
  // matches what isCalendarDate accepts or refuses.
  return (
    <AdminFormDialog
      handle={handle}
      title={props.pkg ? 'Ubah Paket' : 'Tambah Paket Baru'}
      isOpen={props.isOpen}
      onClose={props.onClose}
      onDismissed={props.onDismissed}
    >
      <AdminFormInput handle={handle} field="name" label="Nama Paket" />
      <AdminFormInput handle={handle} field="price" label="Harga (Rp)" inputmode="numeric" />
      <AdminFormInput
        handle={handle}
        field="durationDays"
        label="Durasi (Hari)"
        inputmode="numeric"
      />
      <AdminFormInput
        handle={handle}
        field="quota"
        label="Sisa Kuota (Kursi)"
        inputmode="numeric"
      />
      <AdminFormInput
        handle={handle}
        field="departureDate"
        label="Tanggal Keberangkatan"
        type="date"
      />
      <AdminFormTextarea
        handle={handle}
        field="features"
        label="Fasilitas (satu per baris)"
        autoGrow
        rows={4}
      />
    </AdminFormDialog>
  );
}
