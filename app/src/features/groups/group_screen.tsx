// One travelling group's page for administrators: its members, adding members from the accounts
// that are in no group, and taking members out. Membership is a field of the account, so the page
// reads the account list and changes one account at a time.

import { IonContent, IonPage, IonSearchbar } from '@ionic/react';
import { personAdd, personRemoveOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { type ListOutcome, listView, useListLoad } from '../../components/list_load';
import { showSnackBar } from '../../components/toast';
import { useMounted } from '../../components/use_mounted';
import { api } from '../../services/api';
import { AdminList } from '../admin_parts/admin_list';
import {
  AdminFab,
  AdminHeader,
  AdminSheet,
  ConfirmDialog,
  type OverlayProps,
  useAdminOverlay,
} from '../admin_parts/admin_parts';
import { AccountRow } from '../users/account_row';
import { loadUsers, type SystemUser } from '../users/users';
import type { GroupPageProps } from './groups';
import { accountsWithoutGroup, membersOf, setUserGroup } from './groups';
import './groups_screen.css';

/**
 * The snack bar's colours for a change that succeeded and one that failed.
 */
const GREEN = '#388E3C';
const RED = '#D32F2F';
/**
 * Shared by the add button and the snack bar's `anchor`; the two must match for the message to be
 * placed by the button.
 */
const FAB_ID = 'group-add-member-fab';

/**
 * Renames `users` to the `items` that the list hook expects and passes a failure on unchanged. It
 * stands outside the component so that the hook gets the same function on every render.
 */
async function loadAccounts(): Promise<ListOutcome<SystemUser>> {
  const outcome = await loadUsers(api.request);
  return outcome.ok ? { ok: true, items: outcome.users } : outcome;
}

/**
 * The removal carries its account, so the dialog and its confirmation keep the same person even if
 * the list reloads while it is open.
 */
type Overlay = { kind: 'add' } | { kind: 'remove'; user: SystemUser };

export function GroupScreen({ group, onMembersChanged }: GroupPageProps) {
  // This is the whole account list, not just the group. Members and candidates are both derived
  // from it, so one reload moves a person from one list to the other.
  const { items: accounts, isLoading, errorMessage, reload } = useListLoad(loadAccounts);
  const alive = useMounted();
  const { overlay, open, close, dismissed } = useAdminOverlay<Overlay>();

  // Serves both directions: a group id puts the account into that group, and `null` takes it out.
  const move = useCallback(
    async (user: SystemUser, groupId: number | null) => {
      const outcome = await setUserGroup(api.request, user, groupId);
      // Runs before the `alive` check because the opener must hear of a change even if this page
      // was closed during the request. What follows concerns only this page. After a failure
      // nothing is reloaded, since no change was confirmed, and the red message gives the reason.
      if (outcome.ok) onMembersChanged?.();
      if (!alive.current) return;
      if (outcome.ok) void reload();
      void showSnackBar(outcome.message, { color: outcome.ok ? GREEN : RED, anchor: FAB_ID });
    },
    [reload, onMembersChanged],
  );

  const members = membersOf(accounts, group.id);
  // Counts the members, not the accounts: with 40 accounts and none in this group, the view must
  // still be the empty one.
  const view = listView({ isLoading, errorMessage }, members.length);

  // Both overlays use `overlay.key` as their React key, so an opening with a new key starts
  // afresh, with an empty search in the add sheet. `dismissed` gets the same key, which ties the
  // end of a closing animation to the overlay it belongs to.
  return (
    <IonPage className="admin-screen grp-screen">
      <AdminHeader title={group.name} subtitle="Anggota Rombongan" onReload={() => void reload()} />
      <IonContent className="admin-content">
        <AdminList
          view={view}
          errorMessage={errorMessage}
          reload={() => void reload()}
          emptyText="Belum ada anggota dalam rombongan ini."
          label="Anggota rombongan"
        >
          {members.map((user) => (
            <AccountRow
              key={user.id}
              user={user}
              actions={[
                {
                  label: `Keluarkan ${user.name}`,
                  icon: personRemoveOutline,
                  tone: 'delete',
                  // Only opens the question; the account changes after the dialog is confirmed.
                  onClick: () => open({ kind: 'remove', user }),
                },
              ]}
            />
          ))}
        </AdminList>
        <AdminFab
          id={FAB_ID}
          label="Tambah Anggota"
          icon={personAdd}
          onClick={() => open({ kind: 'add' })}
        />
      </IonContent>

      {overlay?.kind === 'add' && (
        <AddMemberSheet
          key={overlay.key}
          isOpen={overlay.open}
          candidates={accounts}
          onClose={close}
          onDismissed={() => dismissed(overlay.key)}
          onPick={(user) => {
            // Closes first, so the sheet is on its way out while the request runs and the result
            // shows on the page beneath.
            close();
            void move(user, group.id);
          }}
        />
      )}
      {overlay?.kind === 'remove' && (
        <ConfirmDialog
          className="grp-dialog"
          key={overlay.key}
          isOpen={overlay.open}
          title="Keluarkan Anggota"
          text={`Keluarkan ${overlay.user.name} dari rombongan ${group.name}?`}
          confirm="Keluarkan"
          onClose={close}
          onDismissed={() => dismissed(overlay.key)}
          onConfirm={() => void move(overlay.user, null)}
        />
      )}
    </IonPage>
  );
}

/** The accounts in no group, searchable; tapping one adds it to the group. */
function AddMemberSheet(
  props: OverlayProps & { candidates: SystemUser[]; onPick: (user: SystemUser) => void },
) {
  // Lives in the sheet, so typing does not re-render the member list behind it.
  const [query, setQuery] = useState('');
  // Filtered again on each keystroke from accounts already loaded, with no request, which is why
  // the search bar needs no debounce.
  const free = accountsWithoutGroup(props.candidates, query);
  return (
    <AdminSheet
      title="Tambah Anggota"
      className="grp-sheet"
      isOpen={props.isOpen}
      onClose={props.onClose}
      onDismissed={props.onDismissed}
    >
      <IonSearchbar
        className="admin-search"
        value={query}
        placeholder="Cari nama atau email pengguna..."
        debounce={0}
        onIonInput={(event) => setQuery(event.detail.value ?? '')}
      />
      {free.length === 0 ? (
        <p className="admin-empty">Tidak ada pengguna tanpa rombongan.</p>
      ) : (
        <ul className="grp-pick-list" aria-label="Pengguna tanpa rombongan">
          {free.map((user) => (
            <AccountRow
              key={user.id}
              user={user}
              onOpen={() => props.onPick(user)}
              ripple={false}
            />
          ))}
        </ul>
      )}
    </AdminSheet>
  );
}
