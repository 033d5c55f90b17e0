// An administrator page's list and its cards. A card: the part that opens the record (or just
// shows it), its name with tags and a line under it, and the card's own buttons
// (AdminListRow); a card laid out otherwise (the package catalogue's) is made of AdminCardTexts
// and AdminCardActions. The account's card is the users feature's (users/account_row.tsx).

import {
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  type RefresherCustomEvent,
} from '@ionic/react';
import { cloudOfflineOutline, pencil, refreshOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { ListView } from '../../components/list_load';
import { ListLoadView, type ListLook } from '../../components/list_load_view';
import { ADMIN_LIST_CLASSES } from './admin_parts';

const ADMIN_LIST_LOOK: ListLook = {
  classes: ADMIN_LIST_CLASSES,
  errorIcon: cloudOfflineOutline,
  retryIcon: refreshOutline,
};

/**
 * The list area: the progress indicator, the error view with "Coba Lagi", the empty text, or
 * the cards (`children`); where `refreshable`, pulling it down loads it again.
 */
export function AdminList(
  props: {
    view: ListView;
    errorMessage: string;
    /** Loads the list again, for "Coba Lagi" and the pull-down. */
    reload: () => void;
    refreshable?: boolean;
    /** The loading and error views' look; the administrator pages' own unless told. */
    look?: ListLook;
    /** The list's accessible name. */
    label: string;
    children: ReactNode;
  } & (
    | { emptyText: string; empty?: undefined }
    /** An empty list's own view instead of the administrator pages' text. */
    | { empty: ReactNode; emptyText?: undefined }
  ),
) {
  return (
    <ListLoadView
      {...(props.look ?? ADMIN_LIST_LOOK)}
      view={props.view}
      errorMessage={props.errorMessage}
      onRetry={props.reload}
      empty={
        props.emptyText === undefined ? (
          props.empty
        ) : (
          <div className="admin-center">
            <p className="admin-empty">{props.emptyText}</p>
          </div>
        )
      }
    >
      {props.refreshable && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event: RefresherCustomEvent) => {
            // The list gives way to the progress indicator at once, so the gesture's own spinner
            // is not kept spinning over it.
            event.detail.complete();
            props.reload();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <ul className="admin-list" aria-label={props.label}>
        {props.children}
      </ul>
    </ListLoadView>
  );
}

export interface RowAction {
  /** The button's accessible name ("Ubah Budi"). */
  label: string;
  icon: string;
  /** Gold for a change, red for a delete or a removal. */
  tone: 'edit' | 'delete';
  onClick: () => void;
}

/** The card's change button: "Ubah" and the name, a pencil. */
export function editAction(name: string, onClick: () => void): RowAction {
  return { label: `Ubah ${name}`, icon: pencil, tone: 'edit', onClick };
}

/** The card's delete button: "Hapus" and the name, a bin. */
export function deleteAction(name: string, onClick: () => void): RowAction {
  return { label: `Hapus ${name}`, icon: trashOutline, tone: 'delete', onClick };
}

const TONE_CLASS: Record<RowAction['tone'], string> = {
  edit: 'admin-edit-button',
  delete: 'admin-delete-button',
};

/** The card's texts: the name with its tags, the line under it, then `children` (more lines). */
export function AdminCardTexts(props: {
  name: string;
  tags?: ReactNode;
  detail: string;
  /** The line under the name; `admin-card-email` unless told. */
  detailClassName?: string;
  /** More classes for the texts. */
  className?: string;
  children?: ReactNode;
}) {
  return (
    <span className={props.className ? `admin-card-texts ${props.className}` : 'admin-card-texts'}>
      <span className="admin-card-line">
        <span className="admin-card-name">{props.name}</span>
        {props.tags}
      </span>
      <span className={props.detailClassName ?? 'admin-card-email'}>{props.detail}</span>
      {props.children}
    </span>
  );
}

/** The card's own buttons at its end; none, nothing. */
export function AdminCardActions({ actions }: { actions: readonly RowAction[] }) {
  if (actions.length === 0) return null;
  return (
    <span className="admin-card-actions">
      {actions.map((a) => (
        <IonButton
          key={a.label}
          fill="clear"
          className={TONE_CLASS[a.tone]}
          onClick={a.onClick}
          aria-label={a.label}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={a.icon} />
        </IonButton>
      ))}
    </span>
  );
}

export function AdminListRow(props: {
  /** The record's id for whoever reads the list (`{ 'data-user-id': 7 }`). */
  data: Record<`data-${string}`, string | number>;
  /** The signed-in user's own card. */
  highlighted?: boolean;
  /** The avatar's initials; none, no avatar. */
  avatar?: string;
  name: string;
  /** After the name: badges, counts. */
  tags?: ReactNode;
  detail: string;
  /** The line under the name; `admin-card-email` unless told. */
  detailClassName?: string;
  /** Taps on the card; without it the card only shows. */
  onOpen?: () => void;
  /** Whether a tap shows Material's ripple (true unless told). */
  ripple?: boolean;
  actions?: readonly RowAction[];
}) {
  const { onOpen, ripple = true, actions = [] } = props;
  const content = (
    <>
      {props.avatar !== undefined && (
        <span className="admin-avatar" aria-hidden="true">
          {props.avatar}
        </span>
      )}
      <AdminCardTexts
        name={props.name}
        tags={props.tags}
        detail={props.detail}
        detailClassName={props.detailClassName}
      />
    </>
  );
  return (
    <li className={`admin-card${props.highlighted ? ' admin-card-me' : ''}`} {...props.data}>
      {onOpen === undefined ? (
        <span className="admin-card-main">{content}</span>
      ) : (
        <button
          type="button"
          className={ripple ? 'admin-card-main ion-activatable' : 'admin-card-main'}
          onClick={onOpen}
        >
          {content}
          {ripple && <IonRippleEffect />}
        </button>
      )}
      <AdminCardActions actions={actions} />
    </li>
  );
}
