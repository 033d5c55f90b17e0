// What the administrator pages (accounts, groups, one group's members, the package catalogue)
// share: the title bar, the list area's class names, the add button, which overlay is up, the
// bottom sheet and the confirmation dialog. Their look is in admin_parts.css.

import {
  IonButton,
  IonButtons,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, refresh } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { closePage } from '../../components/nav';
import './admin_parts.css';

/** The list area's loading, error and retry views, for ListLoadView. */
export const ADMIN_LIST_CLASSES = {
  loading: 'admin-center',
  spinner: 'admin-spinner',
  error: 'admin-center admin-error',
  errorIcon: 'admin-error-icon',
  errorText: 'admin-error-text',
  retry: 'admin-green-button',
};

export interface OverlayProps {
  isOpen: boolean;
  /** Starts the closing animation. */
  onClose: () => void;
  /** The overlay is gone, whichever way it was closed (button, backdrop, back gesture). */
  onDismissed: () => void;
}

/**
 * The page's one overlay (dialog or sheet) and how it opens and goes. Every opening gets a fresh
 * key, so a dialog never starts with the values of the last one; `dismissed` forgets it only if
 * no newer one opened meanwhile.
 */
export function useAdminOverlay<T extends object>() {
  const [overlay, setOverlay] = useState<(T & { key: number; open: boolean }) | null>(null);
  const overlayKey = useRef(0);
  const open = (next: T) => {
    overlayKey.current += 1;
    setOverlay({ ...next, key: overlayKey.current, open: true });
  };
  const close = () => setOverlay((o) => (o ? { ...o, open: false } : o));
  const dismissed = (key: number) => setOverlay((o) => (o?.key === key ? null : o));
  return { overlay, open, close, dismissed };
}

/** The round add button at the bottom right; the page's snack bars name its `id` to sit above it. */
export function AdminFab(props: { id: string; label: string; icon: string; onClick: () => void }) {
  return (
    <IonFab id={props.id} slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton className="admin-fab" onClick={props.onClick} aria-label={props.label}>
        <IonIcon aria-hidden="true" icon={props.icon} />
      </IonFabButton>
    </IonFab>
  );
}

/** The title bar: back, the page's title over its subtitle, reload; `children` go under it. */
export function AdminHeader(props: {
  title: string;
  subtitle: string;
  onReload: () => void;
  /** More classes for the header (the page's column on wide screens). */
  className?: string;
  children?: ReactNode;
}) {
  return (
    <IonHeader className={props.className ? `admin-header ${props.className}` : 'admin-header'}>
      <IonToolbar className="admin-toolbar">
        <IonButtons slot="start">
          <IonButton onClick={() => closePage()} aria-label="Kembali">
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <div className="admin-title">
          <h1 className="admin-title-main">{props.title}</h1>
          <div className="admin-title-sub">{props.subtitle}</div>
        </div>
        <IonButtons slot="end">
          <IonButton onClick={props.onReload} aria-label="Muat ulang">
            <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      {props.children}
    </IonHeader>
  );
}

/** A bottom sheet as tall as its content: the title, `children`, and "Tutup" at the end. */
export function AdminSheet(
  props: OverlayProps & {
    title: string;
    /** Names the page's sheet (`users-sheet`). */
    className: string;
    children: ReactNode;
  },
) {
  return (
    <IonModal
      className={`admin-sheet ${props.className}`}
      isOpen={props.isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={props.onDismissed}
      aria-label={props.title}
    >
      <div className="admin-sheet-body">
        <h2 className="admin-overlay-title font-title">{props.title}</h2>
        {props.children}
        <IonButton expand="block" className="admin-green-button" onClick={props.onClose}>
          Tutup
        </IonButton>
      </div>
    </IonModal>
  );
}

/** A confirmation with "Batal" and a red action button; `className` names the page's dialog. */
export function ConfirmDialog(
  props: OverlayProps & {
    title: string;
    text: string;
    confirm: string;
    onConfirm: () => void;
    className?: string;
  },
) {
  return (
    <IonModal
      className={props.className ? `admin-dialog ${props.className}` : 'admin-dialog'}
      isOpen={props.isOpen}
      onDidDismiss={props.onDismissed}
      aria-label={props.title}
    >
      <div className="admin-dialog-body">
        <h2 className="admin-overlay-title font-title">{props.title}</h2>
        {/* Names are the server's text: rendered as text, never as markup. */}
        <p className="admin-dialog-text">{props.text}</p>
        <div className="admin-dialog-actions">
          <IonButton fill="clear" className="admin-cancel-button" onClick={props.onClose}>
            Batal
          </IonButton>
          <IonButton
            className="admin-danger-button"
            onClick={() => {
              props.onClose();
              props.onConfirm();
            }}
          >
            {props.confirm}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
