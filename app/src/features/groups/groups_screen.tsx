// The administrators' list of travelling groups: member counts, add / change / delete, and each
// group's own page with its members. The server decides who may do what; this page only shows it.

import { IonContent, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback } from 'react';
import { type ListOutcome, listView, useListLoad } from '../../components/list_load';
import { openPage } from '../../components/nav';
import { showSnackBar } from '../../components/toast';
import { useMounted } from '../../components/use_mounted';
import { api } from '../../services/api';
import { AdminFormDialog, AdminFormInput } from '../admin_parts/admin_form_dialog';
import { AdminList, AdminListRow, deleteAction, editAction } from '../admin_parts/admin_list';
import {
  AdminFab,
  AdminHeader,
  ConfirmDialog,
  type OverlayProps,
  useAdminOverlay,
} from '../admin_parts/admin_parts';
import { useAdminForm } from '../admin_parts/use_admin_form';
import { GroupPage } from './group_page';
import {
  emptyGroupForm,
  type Group,
  type GroupChange,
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

export function GroupsScreen() {
  const {
    items: groups,
    isLoading,
    errorMessage,
    reload: fetchGroups,
  } = useListLoad(loadGroupList);
  const alive = useMounted();
  const { overlay, open, close, dismissed } = useAdminOverlay<Overlay>();

  // The dialog closes first, the outcome is a snack bar, and after a success the list is loaded
  // again rather than edited here.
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
        <AdminList
          view={view}
          errorMessage={errorMessage}
          reload={() => void fetchGroups()}
          refreshable
          emptyText="Belum ada rombongan."
          label="Daftar rombongan"
        >
          {groups.map((group) => (
            <AdminListRow
              key={group.id}
              data={{ 'data-group-id': group.id }}
              name={group.name}
              tags={<span className="grp-count">{memberCountText(group.memberCount)}</span>}
              detail={group.packageName || '-'}
              detailClassName="grp-card-sub"
              onOpen={() =>
                openPage(GroupPage, { group, onMembersChanged: () => void fetchGroups() })
              }
              actions={[
                editAction(group.name, () => open({ kind: 'edit', group })),
                deleteAction(group.name, () => open({ kind: 'delete', group })),
              ]}
            />
          ))}
        </AdminList>
        <AdminFab
          id={FAB_ID}
          label="Tambah Rombongan"
          icon={add}
          onClick={() => open({ kind: 'add' })}
        />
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
  const handle = useAdminForm<GroupFormValues>(
    () => (props.group ? groupFormFrom(props.group) : emptyGroupForm()),
    {
      validate: validateGroupForm,
      // The dialog closes first; the page tells the outcome as a snack bar.
      sending: { kind: 'closeFirst', send: props.onSave },
      close: props.onClose,
    },
  );
  return (
    <AdminFormDialog
      handle={handle}
      title={props.group ? 'Ubah Data Rombongan' : 'Tambah Rombongan Baru'}
      className="grp-dialog"
      isOpen={props.isOpen}
      onClose={props.onClose}
      onDismissed={props.onDismissed}
    >
      {FIELDS.map(({ key, label, type }) => (
        <AdminFormInput
          key={key}
          handle={handle}
          field={key}
          label={label}
          labelPlacement={type === 'date' ? 'stacked' : 'floating'}
          type={type === 'date' ? 'date' : 'text'}
          inputmode={type === 'number' ? 'numeric' : undefined}
        />
      ))}
    </AdminFormDialog>
  );
}
