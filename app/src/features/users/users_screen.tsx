// The administrators' page for the system's accounts: a searchable list, a details sheet and the
// add / change / delete dialogs. The server decides who may do what; this page only shows it.

import { IonSearchbar, IonSelectOption, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ListOutcome } from '../../components/list_load';
import { useMounted } from '../../components/use_mounted';
import { dayFirstFromIso } from '../../format/dates';
import { api, type Requester } from '../../services/api';
import { useCurrentUser } from '../../services/auth_service';
import {
  AdminFormDateInput,
  AdminFormDialog,
  AdminFormInput,
  AdminFormSelect,
} from '../admin_parts/admin_form_dialog';
import { deleteAction, editAction } from '../admin_parts/admin_list';
import { AdminPage, useAdminRecords } from '../admin_parts/admin_page';
import { AdminSheet, type OverlayProps } from '../admin_parts/admin_parts';
import { useAdminForm } from '../admin_parts/use_admin_form';
import { AccountRow } from './account_row';
import {
  type ChangeOutcome,
  filterUsers,
  GENDER_OPTIONS,
  isMe as isSignedInUser,
  loadUsers,
  NO_GROUP,
  NO_PROFILE,
  profileChanges,
  profileFromForm,
  ROLE_OPTIONS,
  type SystemUser,
  sendUserChange,
  type UserChange,
  type UserFormValues,
  validateUserForm,
} from './users';

export { SystemUser } from './users';

interface GroupChoice {
  id: number;
  name: string;
}

/** The snack bars of this page sit above the add button instead of covering it. */
const USERS_FAB_ID = 'users-add-fab';

// Module level, so the list's load keeps one identity.
async function loadUserList(): Promise<ListOutcome<SystemUser>> {
  const outcome = await loadUsers(api.request);
  return outcome.ok ? { ok: true, items: outcome.users } : outcome;
}

const sendChange = (change: UserChange) => sendUserChange(api.request, change);

/** How the page reads the groups its dialogs offer (the groups feature's list, handed in by pages.tsx). */
export type LoadGroupChoices = (
  request: Requester,
) => Promise<{ ok: true; groups: GroupChoice[] } | { ok: false }>;

/** The groups the dialogs offer; without them the dialogs still work, showing ids. */
function useGroupChoices(loadGroups: LoadGroupChoices): GroupChoice[] {
  const [groups, setGroups] = useState<GroupChoice[]>([]);
  const alive = useMounted();
  useEffect(() => {
    void loadGroups(api.request).then((outcome) => {
      if (alive.current && outcome.ok) setGroups(outcome.groups);
    });
  }, [loadGroups]);
  return groups;
}

/** The add (no account yet) or change of an account from its dialog's values. */
function userChange(v: UserFormValues, user: SystemUser | undefined): UserChange {
  const fields = {
    name: v.name,
    email: v.email,
    password: v.password,
    role: v.role,
    profile: profileChanges(user?.profile ?? NO_PROFILE, profileFromForm(v)),
  };
  return user ? { kind: 'edit', id: user.id, ...fields } : { kind: 'add', ...fields };
}

export function UsersScreen({ loadGroups }: { loadGroups: LoadGroupChoices }) {
  const currentUser = useCurrentUser();
  // A failed load keeps the earlier list in memory; the body shows the error view instead.
  const records = useAdminRecords(loadUserList, sendChange, USERS_FAB_ID);
  const { change, showFailure } = records;
  const [searchQuery, setSearchQuery] = useState('');
  const groups = useGroupChoices(loadGroups);
  const signedInEmail = currentUser?.email;

  return (
    <AdminPage<SystemUser>
      className="users-screen"
      title="Kelola Pengguna"
      subtitle="Daftar Pengguna Sistem"
      records={records}
      columnClassName="vr-column"
      headerExtra={
        <IonToolbar className="admin-search-strip">
          <IonSearchbar
            className="admin-search"
            value={searchQuery}
            placeholder="Cari nama atau email pengguna..."
            showClearButton="always"
            debounce={0}
            onIonInput={(event) => setSearchQuery(event.detail.value ?? '')}
          />
        </IonToolbar>
      }
      fab={{ id: USERS_FAB_ID, label: 'Tambah Pengguna Baru' }}
      list={{ emptyText: 'Tidak ada pengguna ditemukan.', label: 'Daftar pengguna' }}
      shown={filterUsers(records.items, searchQuery)}
      card={(user, controls) => {
        const isMe = isSignedInUser(user, signedInEmail);
        const edit = editAction(user.name, () => controls.edit(user));
        const remove = deleteAction(user.name, () => controls.remove(user));
        // One's own account cannot be deleted from here.
        return (
          <AccountRow
            key={user.id}
            user={user}
            isMe={isMe}
            onOpen={() => controls.details(user)}
            actions={isMe ? [edit] : [edit, remove]}
          />
        );
      }}
      // The add and change dialogs show a refusal themselves (`quiet`), so what was typed is
      // still there to correct.
      form={(user, overlay) => (
        <UserFormDialog
          {...overlay}
          {...(user ? { mode: 'edit' as const, user } : { mode: 'add' as const })}
          groups={groups}
          onSubmit={(v) => change(userChange(v, user), true)}
          onUnseenFailure={showFailure}
        />
      )}
      confirmDelete={{
        className: 'users-dialog',
        text: (user) =>
          `Apakah Anda yakin ingin menghapus akun ${user.name}? Data lokasi terkait juga akan terpengaruh.`,
        onConfirm: (user) => void change({ kind: 'delete', id: user.id }),
      }}
      details={(user, overlay) => (
        <UserDetailsSheet {...overlay} user={user} isMe={isSignedInUser(user, signedInEmail)} />
      )}
    />
  );
}

function UserDetailsSheet(props: OverlayProps & { user: SystemUser; isMe: boolean }) {
  const { user, isMe } = props;
  return (
    <AdminSheet
      title="Informasi Pengguna"
      className="users-sheet"
      isOpen={props.isOpen}
      onClose={props.onClose}
      onDismissed={props.onDismissed}
    >
      <InfoRow label="Nama Lengkap" value={user.name} />
      <InfoRow label="Alamat Email" value={user.email} />
      <InfoRow label="Peran" value={user.role.toUpperCase()} isHighlight />
      <InfoRow
        label="Status Keanggotaan"
        value={isMe ? 'Aktif (Anda)' : 'Aktif (Pengguna)'}
        isHighlight={isMe}
      />
    </AdminSheet>
  );
}

function InfoRow({
  label,
  value,
  isHighlight = false,
}: {
  label: string;
  value: string;
  isHighlight?: boolean;
}) {
  return (
    <div className="admin-info-row">
      <div className="admin-info-label">{label}</div>
      <div className={`admin-info-value${isHighlight ? ' admin-info-highlight' : ''}`}>{value}</div>
    </div>
  );
}

function UserFormDialog(
  props: OverlayProps & {
    groups: readonly GroupChoice[];
    /** Sends the account or its change; the dialog stays open until it succeeds. */
    onSubmit: (values: UserFormValues) => Promise<ChangeOutcome | undefined>;
    /** A refusal that arrives after the dialog was closed anyway. */
    onUnseenFailure: (message: string) => void;
  } & ({ mode: 'add'; user?: undefined } | { mode: 'edit'; user: SystemUser }),
) {
  const { mode, user } = props;
  const profile = user?.profile ?? NO_PROFILE;
  // Checked only on "Simpan", on the text as typed. The account or its change is sent with the
  // dialog open and it closes only on success: a refusal (an e-mail already taken) is shown here
  // with everything typed still in place.
  const handle = useAdminForm<UserFormValues>(
    () => ({
      name: user?.name ?? '',
      email: user?.email ?? '',
      password: '',
      role: user?.role ?? 'jamaah',
      groupId: profile.groupId === null ? NO_GROUP : String(profile.groupId),
      gender: profile.gender,
      birthDate: profile.birthDate === null ? '' : dayFirstFromIso(profile.birthDate),
      roomMakkah: profile.roomMakkah,
      roomMadinah: profile.roomMadinah,
    }),
    {
      validate: (values) => validateUserForm(values, mode),
      prepare: (values) => ({ ...values, name: values.name.trim(), email: values.email.trim() }),
      sending: { kind: 'stayOpen', send: props.onSubmit, onUnseenFailure: props.onUnseenFailure },
      close: props.onClose,
    },
  );
  const { busy } = handle;
  const title = mode === 'add' ? 'Tambah Pengguna Baru' : 'Ubah Data Pengguna';
  // A stored role outside the three known ones stays selectable, so saving other changes does
  // not silently turn the account into something else.
  const storedRoleIsKnown = ROLE_OPTIONS.some((o) => o.value === user?.role);

  return (
    <AdminFormDialog
      handle={handle}
      title={title}
      className="users-dialog"
      isOpen={props.isOpen}
      onClose={props.onClose}
      onDismissed={props.onDismissed}
    >
      <AdminFormInput
        handle={handle}
        field="name"
        label="Nama Lengkap"
        readonly={busy}
        autocomplete="name"
      />
      <AdminFormInput
        handle={handle}
        field="email"
        label="Alamat Email"
        readonly={busy}
        // A text field with the e-mail keyboard: an e-mail input would trim the value itself,
        // and the checks must see the text as typed.
        type="text"
        inputmode="email"
        autocomplete="email"
      />
      <AdminFormInput
        handle={handle}
        field="password"
        label={mode === 'add' ? 'Kata Sandi (Min. 6 Karakter)' : 'Kata Sandi Baru (Opsional)'}
        readonly={busy}
        type="password"
        autocomplete="new-password"
        placeholder={mode === 'edit' ? 'Kosongkan jika sandi tetap sama' : undefined}
      />
      <AdminFormSelect handle={handle} field="role" label="Peran" disabled={busy}>
        {ROLE_OPTIONS.map((o) => (
          <IonSelectOption key={o.value} value={o.value}>
            {o.label}
          </IonSelectOption>
        ))}
        {user && !storedRoleIsKnown && (
          <IonSelectOption value={user.role}>{user.role}</IonSelectOption>
        )}
      </AdminFormSelect>
      <AdminFormSelect handle={handle} field="groupId" label="Rombongan (Opsional)">
        <IonSelectOption value={NO_GROUP}>Tanpa Rombongan</IonSelectOption>
        {groupOptions(props.groups, profile.groupId).map((g) => (
          <IonSelectOption key={g.id} value={String(g.id)}>
            {g.name}
          </IonSelectOption>
        ))}
      </AdminFormSelect>
      <AdminFormSelect handle={handle} field="gender" label="Jenis Kelamin (Opsional)">
        {GENDER_OPTIONS.map((o) => (
          <IonSelectOption key={o.value} value={o.value}>
            {o.label}
          </IonSelectOption>
        ))}
      </AdminFormSelect>
      <AdminFormDateInput handle={handle} field="birthDate" label="Tanggal Lahir (Opsional)" />
      <AdminFormInput handle={handle} field="roomMakkah" label="Kamar Hotel Makkah (Opsional)" />
      <AdminFormInput handle={handle} field="roomMadinah" label="Kamar Hotel Madinah (Opsional)" />
    </AdminFormDialog>
  );
}

/** The groups to choose from; a stored group the list does not hold stays choosable. */
function groupOptions(groups: readonly GroupChoice[], storedId: number | null): GroupChoice[] {
  if (storedId === null || groups.some((g) => g.id === storedId)) return [...groups];
  return [...groups, { id: storedId, name: `Rombongan ${storedId}` }];
}
