// The administrators' list of travelling groups: member counts, add / change / delete, and each
// group's own page with its members. The server decides who may do what; this page only shows it.

import { printOutline } from 'ionicons/icons';
import type { ListOutcome } from '../../components/list_load';
import { openPage } from '../../components/nav';
import { api } from '../../services/api';
import {
  AdminFormDateInput,
  AdminFormDialog,
  AdminFormInput,
} from '../admin_parts/admin_form_dialog';
import { AdminListRow, deleteAction, editAction } from '../admin_parts/admin_list';
import { AdminPage, useAdminRecords } from '../admin_parts/admin_page';
import type { OverlayProps } from '../admin_parts/admin_parts';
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

/**
 * The same id goes to the records hook and to the page's add button below. Both must receive the
 * same value, so change it here rather than at either use.
 */
const FAB_ID = 'groups-add-fab';

/**
 * Turns the result of loadGroups into the shape the shared admin list takes. On success `groups`
 * becomes `items`; a failure already has the right form, `ok: false` with its `errorMessage`, and
 * passes through untouched.
 */
async function loadGroupList(): Promise<ListOutcome<Group>> {
  const outcome = await loadGroups(api.request);
  return outcome.ok ? { ok: true, items: outcome.groups } : outcome;
}

/**
 * Binds the app's own requester, which sendGroupChange takes as an argument. A refused or
 * unreachable request comes back as an outcome with `ok: false` and a message, ready to be shown.
 */
const sendChange = (change: GroupChange) => sendGroupChange(api.request, change);

/**
 * One `records` object drives the list, the form and the delete question, and its reload is also
 * handed to a group's page so that the counts here follow member changes made there. Printing is
 * left to the caller.
 */
export function GroupsScreen({ onPrintCards }: { onPrintCards: (group: Group) => void }) {
  // The dialog closes first, the outcome is a snack bar.
  const records = useAdminRecords(loadGroupList, sendChange, FAB_ID);
  const { change } = records;
  return (
    <AdminPage<Group>
      className="grp-screen"
      title="Kelola Rombongan"
      subtitle="Daftar Rombongan Perjalanan"
      records={records}
      fab={{ id: FAB_ID, label: 'Tambah Rombongan' }}
      list={{ emptyText: 'Belum ada rombongan.', label: 'Daftar rombongan' }}
      card={(group, controls) => (
        <AdminListRow
          key={group.id}
          data={{ 'data-group-id': group.id }}
          name={group.name}
          tags={<span className="grp-count">{memberCountText(group.memberCount)}</span>}
          detail={group.packageName || '-'}
          detailClassName="grp-card-sub"
          onOpen={() =>
            openPage(GroupPage, { group, onMembersChanged: () => void records.reload() })
          }
          actions={[
            {
              label: `Cetak kartu ${group.name}`,
              icon: printOutline,
              tone: 'edit',
              // The caller gets the whole group record as last loaded, not just its id.
              onClick: () => onPrintCards(group),
            },
            editAction(group.name, () => controls.edit(group)),
            deleteAction(group.name, () => controls.remove(group)),
          ]}
        />
      )}
      form={(group, overlay) => (
        <GroupFormDialog
          {...overlay}
          group={group}
          onSave={(values) =>
            void change(group ? { kind: 'edit', id: group.id, values } : { kind: 'add', values })
          }
        />
      )}
      confirmDelete={{
        className: 'grp-dialog',
        text: (group) =>
          `Apakah Anda yakin ingin menghapus rombongan ${group.name}? Anggotanya tidak lagi terdaftar dalam rombongan.`,
        // Only the id is needed: for group 7 changeRequest builds DELETE /groups/7 without a body.
        onConfirm: (group) => void change({ kind: 'delete', id: group.id }),
      }}
    />
  );
}

/**
 * The order here is the order of the inputs on screen. The compiler rejects a key that
 * GroupFormValues lacks, but not a missing one: a field added there without a row here would have
 * no input.
 */
const FIELDS: ReadonlyArray<{
  key: keyof GroupFormValues;
  label: string;
  /**
   * 'date' picks the day-first date input. 'number' changes only the on-screen keyboard; the input
   * stays text, so the value remains a string such as "50" until validateGroupForm has checked its
   * digits and groupBody converts it.
   */
  type?: 'date' | 'number';
}> = [
  { key: 'name', label: 'Nama Rombongan' },
  { key: 'packageName', label: 'Paket Umroh' },
  { key: 'flight', label: 'Pesawat' },
  { key: 'hotelMakkah', label: 'Hotel Makkah' },
  { key: 'hotelMakkahAddress', label: 'Alamat Hotel Makkah' },
  { key: 'hotelMadinah', label: 'Hotel Madinah' },
  { key: 'hotelMadinahAddress', label: 'Alamat Hotel Madinah' },
  { key: 'departureDate', label: 'Tanggal Keberangkatan', type: 'date' },
  { key: 'separationRadius', label: 'Radius Terpisah (meter)', type: 'number' },
];

/**
 * Serves both adding and changing: a given `group` means change, and decides the title and the
 * starting values.
 */
function GroupFormDialog(
  props: OverlayProps & { group?: Group; onSave: (values: GroupFormValues) => void },
) {
  // An existing group is turned into typed text first: a departure of 2027-04-03 starts as
  // "03/04/2027", a null one as an empty field. A new group starts blank except for the default
  // radius. validateGroupForm reports errors under the same keys that FIELDS uses, which ties each
  // message to its input.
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
      {FIELDS.map(({ key, label, type }) =>
        type === 'date' ? (
          <AdminFormDateInput key={key} handle={handle} field={key} label={label} />
        ) : (
          <AdminFormInput
            key={key}
            handle={handle}
            field={key}
            label={label}
            type="text"
            inputmode={type === 'number' ? 'numeric' : undefined}
          />
        ),
      )}
    </AdminFormDialog>
  );
}
