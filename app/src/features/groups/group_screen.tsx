// One travelling group's page for administrators: its members, adding members from the accounts
// that are in no group, and taking members out. Membership is a field of the account, so the page
// reads the account list and changes one account at a time.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSearchbar,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  cloudOfflineOutline,
  personAdd,
  personRemoveOutline,
  refresh,
  refreshOutline,
} from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { type ListOutcome, listView, useListLoad } from '../../components/list_load';
import { ListLoadView } from '../../components/list_load_view';
import { closePage } from '../../components/nav';
import { showSnackBar } from '../../components/toast';
import { useMounted } from '../../components/use_mounted';
import type { GroupPageProps } from '../../pages';
import { api } from '../../services/api';
import { getInitials, loadUsers, roleBadgeColors, type SystemUser } from '../users/users';
import { ConfirmDialog, GROUPS_LIST_CLASSES, type OverlayProps } from './group_parts';
import { accountsWithoutGroup, membersOf, setUserGroup } from './groups';
import './groups_screen.css';

const GREEN = '#388E3C';
const RED = '#D32F2F';
const FAB_ID = 'group-add-member-fab';

async function loadAccounts(): Promise<ListOutcome<SystemUser>> {
  const outcome = await loadUsers(api.request);
  return outcome.ok ? { ok: true, items: outcome.users } : outcome;
}

type Overlay = { kind: 'add' } | { kind: 'remove'; user: SystemUser };
type OpenOverlay = Overlay & { key: number; open: boolean };

export function GroupScreen({ group, onMembersChanged }: GroupPageProps) {
  const { items: accounts, isLoading, errorMessage, reload } = useListLoad(loadAccounts);
  const alive = useMounted();
  const [overlay, setOverlay] = useState<OpenOverlay | null>(null);
  const overlayKey = useRef(0);

  const open = (next: Overlay) => {
    overlayKey.current += 1;
    setOverlay({ ...next, key: overlayKey.current, open: true });
  };
  const close = () => setOverlay((o) => (o ? { ...o, open: false } : o));
  const dismissed = (key: number) => setOverlay((o) => (o?.key === key ? null : o));

  const move = useCallback(
    async (user: SystemUser, groupId: number | null) => {
      const outcome = await setUserGroup(api.request, user, groupId);
      if (outcome.ok) onMembersChanged?.();
      if (!alive.current) return;
      if (outcome.ok) void reload();
      void showSnackBar(outcome.message, { color: outcome.ok ? GREEN : RED, anchor: FAB_ID });
    },
    [reload, onMembersChanged],
  );

  const members = membersOf(accounts, group.id);
  const view = listView({ isLoading, errorMessage }, members.length);

  return (
    <IonPage className="grp-screen">
      <IonHeader className="grp-header">
        <IonToolbar className="grp-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => closePage()} aria-label="Kembali">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="grp-title">
            <h1 className="grp-title-main">{group.name}</h1>
            <div className="grp-title-sub">Anggota Rombongan</div>
          </div>
          <IonButtons slot="end">
            <IonButton onClick={() => void reload()} aria-label="Muat ulang">
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="grp-content">
        <ListLoadView
          view={view}
          errorMessage={errorMessage}
          onRetry={() => void reload()}
          classes={GROUPS_LIST_CLASSES}
          errorIcon={cloudOfflineOutline}
          retryIcon={refreshOutline}
          empty={
            <div className="grp-center">
              <p className="grp-empty">Belum ada anggota dalam rombongan ini.</p>
            </div>
          }
        >
          <ul className="grp-list" aria-label="Anggota rombongan">
            {members.map((user) => (
              <li key={user.id} className="grp-card" data-user-id={user.id}>
                <AccountRow user={user} />
                <span className="grp-card-actions">
                  <IonButton
                    fill="clear"
                    className="grp-delete-button"
                    onClick={() => open({ kind: 'remove', user })}
                    aria-label={`Keluarkan ${user.name}`}
                  >
                    <IonIcon slot="icon-only" icon={personRemoveOutline} />
                  </IonButton>
                </span>
              </li>
            ))}
          </ul>
        </ListLoadView>
        <IonFab id={FAB_ID} slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="grp-fab"
            onClick={() => open({ kind: 'add' })}
            aria-label="Tambah Anggota"
          >
            <IonIcon icon={personAdd} />
          </IonFabButton>
        </IonFab>
      </IonContent>

      {overlay?.kind === 'add' && (
        <AddMemberSheet
          key={overlay.key}
          isOpen={overlay.open}
          candidates={accounts}
          onClose={close}
          onDismissed={() => dismissed(overlay.key)}
          onPick={(user) => {
            close();
            void move(user, group.id);
          }}
        />
      )}
      {overlay?.kind === 'remove' && (
        <ConfirmDialog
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

function AccountRow({ user, onTap }: { user: SystemUser; onTap?: () => void }) {
  const colors = roleBadgeColors(user.role);
  const content = (
    <>
      <span className="grp-avatar" aria-hidden="true">
        {getInitials(user.name)}
      </span>
      <span className="grp-card-texts">
        <span className="grp-card-line">
          <span className="grp-card-name">{user.name}</span>
          <span
            className="grp-role-badge"
            style={{ color: colors.text, backgroundColor: colors.background }}
          >
            {user.role.toUpperCase()}
          </span>
        </span>
        <span className="grp-card-email">{user.email}</span>
      </span>
    </>
  );
  if (!onTap) return <span className="grp-card-main">{content}</span>;
  return (
    <button type="button" className="grp-card-main" onClick={onTap}>
      {content}
    </button>
  );
}

/** The accounts in no group, searchable; tapping one adds it to the group. */
function AddMemberSheet(
  props: OverlayProps & { candidates: SystemUser[]; onPick: (user: SystemUser) => void },
) {
  const [query, setQuery] = useState('');
  const free = accountsWithoutGroup(props.candidates, query);
  return (
    <IonModal
      className="grp-sheet"
      isOpen={props.isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={props.onDismissed}
      aria-label="Tambah Anggota"
    >
      <div className="grp-sheet-body">
        <h2 className="grp-overlay-title font-title">Tambah Anggota</h2>
        <IonSearchbar
          className="grp-search"
          value={query}
          placeholder="Cari nama atau email pengguna..."
          debounce={0}
          onIonInput={(event) => setQuery(event.detail.value ?? '')}
        />
        {free.length === 0 ? (
          <p className="grp-empty">Tidak ada pengguna tanpa rombongan.</p>
        ) : (
          <ul className="grp-pick-list" aria-label="Pengguna tanpa rombongan">
            {free.map((user) => (
              <li key={user.id} className="grp-card" data-user-id={user.id}>
                <AccountRow user={user} onTap={() => props.onPick(user)} />
              </li>
            ))}
          </ul>
        )}
        <IonButton expand="block" className="grp-green-button" onClick={props.onClose}>
          Tutup
        </IonButton>
      </div>
    </IonModal>
  );
}
