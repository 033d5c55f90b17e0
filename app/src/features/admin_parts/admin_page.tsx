// One administrator list page (accounts, groups, the package catalogue): the title bar, the list
// of the page's cards (pulled down, it loads again), the add button, and its one overlay at a
// time: the add / change dialog, the delete confirmation, or a record's details. Each opening gets
// a fresh dialog (a new key), so a dialog never starts with the values of the last one.

import { IonContent, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { type ComponentProps, Fragment, type ReactNode, useCallback } from 'react';
import { type ListOutcome, listView, useListLoad } from '../../components/list_load';
import { showSnackBar } from '../../components/toast';
import { useMounted } from '../../components/use_mounted';
import { AdminList } from './admin_list';
import {
  AdminFab,
  AdminHeader,
  ConfirmDialog,
  type OverlayProps,
  useAdminOverlay,
} from './admin_parts';

const GREEN = '#388E3C';
const RED = '#D32F2F';

export interface ChangeOutcome {
  ok: boolean;
  message: string;
}

/**
 * A list page's records and its changes. A change's outcome is a snack bar above the add button
 * (`anchor`), red for a failure or a delete, green otherwise; a `quiet` change shows no failure
 * (its dialog does). After a success the list is loaded again rather than edited here. The
 * outcome is undefined when the page is gone: a late answer changes and shows nothing.
 */
export function useAdminRecords<T, C extends { kind: string }>(
  load: () => Promise<ListOutcome<T>>,
  send: (change: C) => Promise<ChangeOutcome>,
  anchor: string,
) {
  const { items, isLoading, errorMessage, reload } = useListLoad(load);
  const alive = useMounted();
  const showFailure = useCallback(
    (message: string) => {
      void showSnackBar(message, { color: RED, anchor });
    },
    [anchor],
  );
  const change = useCallback(
    async (request: C, quiet = false): Promise<ChangeOutcome | undefined> => {
      const outcome = await send(request);
      if (!alive.current) return undefined;
      if (!outcome.ok) {
        if (!quiet) showFailure(outcome.message);
        return outcome;
      }
      void reload();
      void showSnackBar(outcome.message, {
        color: request.kind === 'delete' ? RED : GREEN,
        anchor,
      });
      return outcome;
    },
    [send, reload, anchor, showFailure],
  );
  return { items, isLoading, errorMessage, reload, change, showFailure };
}

export type AdminRecords<T> = ReturnType<typeof useAdminRecords<T, { kind: string }>>;

/** What a card may open. */
export interface AdminPageControls<T> {
  edit: (item: T) => void;
  remove: (item: T) => void;
  details: (item: T) => void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The list area's own texts and look (its name, its empty view). */
export type AdminListTexts = DistributiveOmit<
  ComponentProps<typeof AdminList>,
  'view' | 'errorMessage' | 'reload' | 'refreshable' | 'children'
>;

type Overlay<T> =
  | { kind: 'add' }
  | { kind: 'edit'; item: T }
  | { kind: 'delete'; item: T }
  | { kind: 'details'; item: T };

export function AdminPage<T>(props: {
  /** More classes of the page (`users-screen`). */
  className?: string;
  title: string;
  subtitle: string;
  records: Pick<AdminRecords<T>, 'items' | 'isLoading' | 'errorMessage' | 'reload'>;
  /** The page's column on wide screens, for its header and its content. */
  columnClassName?: string;
  /** Under the title bar (a search field). */
  headerExtra?: ReactNode;
  list: AdminListTexts;
  /** The records the list shows (a search's matches); all unless told. */
  shown?: readonly T[];
  /** A record's card, with what it may open. */
  card: (item: T, controls: AdminPageControls<T>) => ReactNode;
  fab: { id: string; label: string };
  /** The add (no record) or change dialog. */
  form: (item: T | undefined, overlay: OverlayProps) => ReactNode;
  confirmDelete: {
    className?: string;
    text: (item: T) => string;
    onConfirm: (item: T) => void;
  };
  details?: (item: T, overlay: OverlayProps) => ReactNode;
}) {
  const { overlay, open, close, dismissed } = useAdminOverlay<Overlay<T>>();
  const overlayProps = (key: number): OverlayProps => ({
    isOpen: overlay?.open ?? false,
    onClose: close,
    onDismissed: () => dismissed(key),
  });
  const { isLoading, errorMessage, items } = props.records;
  const reload = () => void props.records.reload();
  const shown = props.shown ?? items;
  const controls: AdminPageControls<T> = {
    edit: (item) => open({ kind: 'edit', item }),
    remove: (item) => open({ kind: 'delete', item }),
    details: (item) => open({ kind: 'details', item }),
  };
  const column = props.columnClassName;
  return (
    <IonPage className={props.className ? `admin-screen ${props.className}` : 'admin-screen'}>
      <AdminHeader
        title={props.title}
        subtitle={props.subtitle}
        onReload={reload}
        className={column}
      >
        {props.headerExtra}
      </AdminHeader>
      <IonContent className={column ? `admin-content ${column}` : 'admin-content'}>
        <AdminList
          view={listView({ isLoading, errorMessage }, shown.length)}
          errorMessage={errorMessage}
          reload={reload}
          refreshable
          {...props.list}
        >
          {shown.map((item) => props.card(item, controls))}
        </AdminList>
        <AdminFab
          id={props.fab.id}
          label={props.fab.label}
          icon={add}
          onClick={() => open({ kind: 'add' })}
        />
      </IonContent>

      {(overlay?.kind === 'add' || overlay?.kind === 'edit') && (
        <Fragment key={overlay.key}>
          {props.form(
            overlay.kind === 'edit' ? overlay.item : undefined,
            overlayProps(overlay.key),
          )}
        </Fragment>
      )}
      {overlay?.kind === 'delete' && (
        <ConfirmDialog
          key={overlay.key}
          className={props.confirmDelete.className}
          {...overlayProps(overlay.key)}
          title="Konfirmasi Hapus"
          text={props.confirmDelete.text(overlay.item)}
          confirm="Hapus"
          onConfirm={() => props.confirmDelete.onConfirm(overlay.item)}
        />
      )}
      {overlay?.kind === 'details' && props.details && (
        <Fragment key={overlay.key}>
          {props.details(overlay.item, overlayProps(overlay.key))}
        </Fragment>
      )}
    </IonPage>
  );
}
