// The administrators' list of travelling groups: member counts, add / change / delete, and each
// group's own page with its members. The server decides who may do what; this page only shows it.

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
  IonRippleEffect,
  type RefresherCustomEvent,
} from '@ionic/react';
import { add, cloudOfflineOutline, pencil, refreshOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { type ListOutcome, listView, useListLoad } from '../../components/list_load';
import { ListLoadView } from '../../components/list_load_view';
import { openPage } from '../../components/nav';
import { showSnackBar } from '../../components/toast';
import { useMounted } from '../../components/use_mounted';
import { GroupPage } from '../../pages';
import { api } from '../../services/api';
import {
  ADMIN_LIST_CLASSES,
  AdminHeader,
  ConfirmDialog,
  type OverlayProps,
} from '../admin_parts/admin_parts';
import {
  emptyGroupForm,
  type Group,
  type GroupChange,
  type GroupFormErrors,
  type GroupFormValues,
  groupFormFrom,
  loadGroups,
  memberCountText,
  sendGroupChange,
  validateGroupForm,
} from './groups';
import './groups_screen.css';

const GREEN = '#388E3C';
const RED = '#D32F2F';
const FAB_ID = 'groups-add-fab';

async function loadGroupList(): Promise<ListOutcome<Group>> {
  const outcome = await loadGroups(api.request);
  return outcome.ok ? { ok: true, items: outcome.groups } : outcome;
}

type Overlay = { kind: 'add' } | { kind: 'edit'; group: Group } | { kind: 'delete'; group: Group };

type OpenOverlay = Overlay & { key: number; open: boolean };

export function GroupsScreen() {
  const {
    items: groups,
    isLoading,
    errorMessage,
    reload: fetchGroups,
  } = useListLoad(loadGroupList);
  const alive = useMounted();
  const [overlay, setOverlay] = useState<OpenOverlay | null>(null);
  const overlayKey = useRef(0);

  const open = (next: Overlay) => {
    overlayKey.current += 1;
    setOverlay({ ...next, key: overlayKey.current, open: true });
  };
  const close = () => setOverlay((o) => (o ? { ...o, open: false } : o));
  const dismissed = (key: number) => setOverlay((o) => (o?.key === key ? null : o));

  // Like the users page: the dialog closes first, the outcome is a snack bar, and after a
  // success the list is loaded again rather than edited here.
  const change = useCallback(
    async (request: GroupChange) => {
      const outcome = await sendGroupChange(api.request, request);
      if (!alive.current) return;
      if (outcome.ok) void fetchGroups();
      const color = !outcome.ok || request.kind === 'delete' ? RED : GREEN;
      void showSnackBar(outcome.message, { color, anchor: FAB_ID });
    },
    [fetchGroups],
  );

  const view = listView({ isLoading, errorMessage }, groups.length);
  return (
    <IonPage className="admin-screen grp-screen">
      <AdminHeader
        title="Kelola Rombongan"
        subtitle="Daftar Rombongan Perjalanan"
        onReload={() => void fetchGroups()}
      />
      <IonContent className="admin-content">
        <ListLoadView
          view={view}
          errorMessage={errorMessage}
          onRetry={() => void fetchGroups()}
          classes={ADMIN_LIST_CLASSES}
          errorIcon={cloudOfflineOutline}
          retryIcon={refreshOutline}
          empty={
            <div className="admin-center">
              <p className="admin-empty">Belum ada rombongan.</p>
            </div>
          }
        >
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event: RefresherCustomEvent) => {
              event.detail.complete();
              void fetchGroups();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <ul className="admin-list" aria-label="Daftar rombongan">
            {groups.map((group) => (
              <li key={group.id} className="admin-card" data-group-id={group.id}>
                <button
                  type="button"
                  className="admin-card-main ion-activatable"
                  onClick={() =>
                    openPage(GroupPage, { group, onMembersChanged: () => void fetchGroups() })
                  }
                >
                  <span className="admin-card-texts">
                    <span className="admin-card-line">
                      <span className="admin-card-name">{group.name}</span>
                      <span className="grp-count">{memberCountText(group.memberCount)}</span>
                    </span>
                    <span className="grp-card-sub">{group.packageName || '-'}</span>
                  </span>
                  <IonRippleEffect />
                </button>
                <span className="admin-card-actions">
                  <IonButton
                    fill="clear"
                    className="admin-edit-button"
                    onClick={() => open({ kind: 'edit', group })}
                    aria-label={`Ubah ${group.name}`}
                  >
                    <IonIcon slot="icon-only" icon={pencil} />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    className="admin-delete-button"
                    onClick={() => open({ kind: 'delete', group })}
                    aria-label={`Hapus ${group.name}`}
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
            aria-label="Tambah Rombongan"
          >
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>

      {(overlay?.kind === 'add' || overlay?.kind === 'edit') && (
        <GroupFormDialog
          key={overlay.key}
          isOpen={overlay.open}
          group={overlay.kind === 'edit' ? overlay.group : undefined}
          onClose={close}
          onDismissed={() => dismissed(overlay.key)}
          onSave={(values) =>
            void change(
              overlay.kind === 'edit'
                ? { kind: 'edit', id: overlay.group.id, values }
                : { kind: 'add', values },
            )
          }
        />
      )}
      {overlay?.kind === 'delete' && (
        <ConfirmDialog
          className="grp-dialog"
          key={overlay.key}
          isOpen={overlay.open}
          title="Konfirmasi Hapus"
          text={`Apakah Anda yakin ingin menghapus rombongan ${overlay.group.name}? Anggotanya tidak lagi terdaftar dalam rombongan.`}
          confirm="Hapus"
          onClose={close}
          onDismissed={() => dismissed(overlay.key)}
          onConfirm={() => void change({ kind: 'delete', id: overlay.group.id })}
        />
      )}
    </IonPage>
  );
}

const FIELDS: ReadonlyArray<{
  key: keyof GroupFormValues;
  label: string;
  type?: 'date' | 'number';
}> = [
  { key: 'name', label: 'Nama Rombongan' },
  { key: 'packageName', label: 'Paket Umroh' },
  { key: 'flight', label: 'Pesawat / Flight' },
  { key: 'hotelMakkah', label: 'Hotel Makkah' },
  { key: 'hotelMadinah', label: 'Hotel Madinah' },
  { key: 'departureDate', label: 'Tanggal Keberangkatan', type: 'date' },
  { key: 'separationRadius', label: 'Radius Terpisah (meter)', type: 'number' },
];

function GroupFormDialog(
  props: OverlayProps & { group?: Group; onSave: (values: GroupFormValues) => void },
) {
  const [values, setValues] = useState<GroupFormValues>(() =>
    props.group ? groupFormFrom(props.group) : emptyGroupForm(),
  );
  const [errors, setErrors] = useState<GroupFormErrors>({});
  const title = props.group ? 'Ubah Data Rombongan' : 'Tambah Rombongan Baru';

  const save = () => {
    const found = validateGroupForm(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    props.onClose();
    props.onSave(values);
  };

  return (
    <IonModal
      className="admin-dialog grp-dialog"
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
        {FIELDS.map(({ key, label, type }) => (
          <IonInput
            key={key}
            className={`admin-field${errors[key] ? ' ion-invalid ion-touched' : ''}`}
            label={label}
            labelPlacement={type === 'date' ? 'stacked' : 'floating'}
            fill="outline"
            type={type === 'date' ? 'date' : 'text'}
            inputmode={type === 'number' ? 'numeric' : undefined}
            value={values[key]}
            errorText={errors[key]}
            onIonInput={(e) => setValues((v) => ({ ...v, [key]: e.detail.value ?? '' }))}
          />
        ))}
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
