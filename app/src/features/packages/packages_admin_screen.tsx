// "Kelola Paket": the administrators' catalogue with the add / change / delete dialogs. The server
// checks every value again and decides who may change it; this page shows the outcome.

import type { ListOutcome } from '../../components/list_load';
import { formatIndonesianDate } from '../../format/dates';
import { formatPrice } from '../../format/money';
import { api } from '../../services/api';
import {
  AdminFormDateInput,
  AdminFormDialog,
  AdminFormInput,
  AdminFormTextarea,
} from '../admin_parts/admin_form_dialog';
import {
  AdminCardActions,
  AdminCardTexts,
  deleteAction,
  editAction,
} from '../admin_parts/admin_list';
import { AdminPage, useAdminRecords } from '../admin_parts/admin_page';
import type { OverlayProps } from '../admin_parts/admin_parts';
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

/**
 * Given to both useAdminRecords and the page's button, so the two must keep using the same value.
 */
const FAB_ID = 'packages-admin-add-fab';

/**
 * Renames packages to items, the member the shared list code expects. A failed outcome already has
 * the right shape and is passed on as it is.
 */
async function loadList(): Promise<ListOutcome<ManagedPackage>> {
  const outcome = await loadManagedPackages(api.request);
  return outcome.ok ? { ok: true, items: outcome.packages } : outcome;
}

/**
 * Like loadList, this is defined outside the component, so the hook receives the same function on
 * each render.
 */
const sendChange = (change: PackageChange) => sendPackageChange(api.request, change);

export function KelolaPaketScreen() {
  // The page gets the whole records object, while the form and the delete dialog below use its
  // change function to send their requests.
  const records = useAdminRecords(loadList, sendChange, FAB_ID);
  const { change } = records;
  // One form serves both adding and changing: without a package it sends an add, with one an edit
  // whose id comes from that package and not from the typed values. Departed packages get an extra
  // class and a tag but keep both actions, so they can still be corrected or removed.
  return (
    <AdminPage<ManagedPackage>
      title="Kelola Paket"
      subtitle="Katalog Paket Umroh"
      records={records}
      fab={{ id: FAB_ID, label: 'Tambah Paket Baru' }}
      // The loading, error and empty views are the guests' packages page's.
      list={{ look: PACKAGE_LIST_LOOK, empty: <NoPackages />, label: 'Daftar paket' }}
      card={(p, controls) => (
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
              editAction(p.name, () => controls.edit(p)),
              deleteAction(p.name, () => controls.remove(p)),
            ]}
          />
        </li>
      )}
      form={(pkg, overlay) => (
        <PackageFormDialog
          {...overlay}
          pkg={pkg}
          onSave={(values) =>
            void change(pkg ? { kind: 'edit', id: pkg.id, values } : { kind: 'add', values })
          }
        />
      )}
      confirmDelete={{
        text: (pkg) =>
          `Apakah Anda yakin ingin menghapus paket ${pkg.name}? Paket tidak akan tampil lagi di aplikasi.`,
        // Only the id is sent. The promise is dropped on purpose with void, because the outcome is
        // not needed here.
        onConfirm: (pkg) => void change({ kind: 'delete', id: pkg.id }),
      }}
    />
  );
}

/**
 * Whether pkg is present decides the starting values and the title. For an edit, formValues turns
 * the stored record into typed text: a price of 42900000 appears as "42900000" and 2027-10-11 as
 * "11/10/2027", forms that validatePackageForm accepts again.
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
  // The field names are keys of PackageFormValues, the same keys under which the validator files
  // its errors, so renaming one means changing both. The numeric input mode merely suggests a
  // keyboard; letters can still be typed or pasted, which leaves the refusal to the validator.
  // Price stays a text for that reason and may hold "Rp 35.000.000".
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
      <AdminFormDateInput handle={handle} field="departureDate" label="Tanggal Keberangkatan" />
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
