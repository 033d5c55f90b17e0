/*
 * Checks the administrators' side of the catalogue without rendering anything: the dialog's
 * validation, the request body built from its fields, the way back from a stored package to the
 * fields, and the texts for server answers. The form cases start from one valid set of values and
 * change what they are about, so a result can be traced to that change. The catalogue calls get
 * hand-made outcomes in place of a network, either passed in directly or returned by a stub
 * requester.
 */
import { describe, expect, it } from 'vitest';
import { DAY_FIRST_INVALID } from '../../format/dates';
import type { ApiOutcome } from '../../services/api';
import {
  changeOutcome,
  formValues,
  loadManagedPackages,
  type PackageFormValues,
  packageBody,
  validatePackageForm,
} from './packages_admin';

/**
 * Valid in every field, which the cases below rely on: an error here would show up in all of them.
 * The date is day first, so 11/10/2027 is 11 October and is sent as 2027-10-11.
 */
const filled: PackageFormValues = {
  name: 'Umroh Plus Turki',
  price: '42900000',
  durationDays: '14',
  quota: '35',
  departureDate: '11/10/2027',
  features: 'Tiga malam di Istanbul\nHotel bintang 5',
};

describe('the package dialog', () => {
  // Limits are tried one step outside: 121 characters, 0 and 61 days. The price "42.900.00" fails
  // because its last group has two digits, and "42 900 000" because a space may follow "Rp" but
  // not separate thousands. The long features text is 1,000 letters plus 999 line breaks, then a
  // break and "b": 2,001 in total.
  it.each([
    ['a blank name', { name: '   ' }, 'name', 'Nama paket wajib diisi'],
    [
      'a name of 121 characters',
      { name: 'a'.repeat(121) },
      'name',
      'Nama paket maksimal 120 karakter',
    ],
    ...(['-1', '42.9', '42.900.00', '1,5', '42,900,000', 'Rp', 'Rp -5', '42 900 000', 'US$ 5'].map(
      (price) => [
        `the price "${price}"`,
        { price },
        'price',
        'Harga berupa angka rupiah, contoh 35.000.000',
      ],
    ) as [string, { price: string }, 'price', string][]),
    ['0 days', { durationDays: '0' }, 'durationDays', 'Durasi 1–60 hari'],
    ['61 days', { durationDays: '61' }, 'durationDays', 'Durasi 1–60 hari'],
    ['a quota with a fraction', { quota: '1.5' }, 'quota', 'Kuota berupa angka, minimal 0'],
    ['no date', { departureDate: '' }, 'departureDate', 'Pilih tanggal keberangkatan'],
    ['30 February', { departureDate: '30/02/2027' }, 'departureDate', DAY_FIRST_INVALID],
    [
      'a date written year first',
      { departureDate: '2027-10-11' },
      'departureDate',
      DAY_FIRST_INVALID,
    ],
    ['a two-digit year', { departureDate: '11/10/27' }, 'departureDate', DAY_FIRST_INVALID],
    [
      'a dot inside a feature',
      { features: 'Bonus 1.5 kg' },
      'features',
      'Satu fasilitas per baris, tanpa tanda titik di tengah',
    ],
    [
      'features of 2,001 characters as sent',
      { features: `${Array(1000).fill('a').join('\n')}\nb` },
      'features',
      'Fasilitas maksimal 2000 karakter',
    ],
  ] as const)('refuses %s', (_what, change, field, message) => {
    // The result must hold this field's error and nothing else, so a check that spills over to
    // another field fails too.
    expect(validatePackageForm({ ...filled, ...change })).toEqual({ [field]: message });
  });

  // These sit on the permitted side of the same limits. The stop in "Hotel dekat." passes because
  // featureLines strips trailing dots before it looks for one inside the line. Blank lines and
  // outer spaces are gone before the length is taken, so the last row counts as exactly 2,000.
  it.each([
    ['the smallest values', { price: '0', durationDays: '1', quota: '0', features: '' }],
    ['a feature line ending in a stop', { features: 'Hotel dekat.\n\n  Visa  ' }],
    ['29 February of a leap year', { departureDate: '29/02/2028' }],
    ['2,000 characters of features on one line', { features: 'a'.repeat(2000) }],
    // 2,999 characters once the server makes each line a sentence: the limit is on what is sent.
    ['1,000 one-letter feature lines', { features: Array(1000).fill('a').join('\n') }],
    [
      'blank lines and spaces around 2,000 characters',
      { features: `\n\n  ${'a'.repeat(2000)}  \n\n` },
    ],
  ])('accepts %s', (_what, change) => {
    expect(validatePackageForm({ ...filled, ...change })).toEqual({});
  });

  it.each([
    ['35000000', 35_000_000],
    ['35.000.000', 35_000_000],
    ['Rp 35.000.000', 35_000_000],
    ['Rp35.000.000', 35_000_000],
    ['rp. 35.000.000,-', 35_000_000],
    ['  Rp 1.250.000,00 ', 1_250_000],
    ['999', 999],
    ['0', 0],
  ])('reads the price "%s" as %d rupiah', (price, rupiah) => {
    expect(validatePackageForm({ ...filled, price })).toEqual({});
    // Validation and body building each parse the text, so both are checked. For "rp.
    // 35.000.000,-" the prefix and the ",-" are left out, the dots removed, and 35000000 is sent.
    expect(packageBody({ ...filled, price }).price).toBe(rupiah);
  });

  it('sends numbers and one trimmed feature per line, and reads a stored description back as lines', () => {
    const body = packageBody({ ...filled, name: ' Umroh ', features: ' Hotel dekat. \n\nVisa\n' });
    expect(body).toEqual({
      name: 'Umroh',
      price: 42_900_000,
      duration_days: 14,
      quota: 35,
      departure_date: '2027-10-11',
      description: 'Hotel dekat\nVisa',
    });
    // The stored description is in sentence form, unlike the lines sent above. getFeatures splits
    // it at the stops, so the dialog shows one feature per line again and saving it unchanged
    // sends the same lines.
    const stored = {
      id: 3,
      name: 'Umroh',
      price: 42_900_000,
      durationDays: 14,
      quota: 35,
      departureDate: '2027-10-11',
      description: 'Hotel dekat. Visa.',
      departed: false,
    };
    expect(formValues(stored)).toEqual({ ...filled, name: 'Umroh', features: 'Hotel dekat\nVisa' });
  });
});

describe('the catalogue calls', () => {
  const refused = (body: Record<string, unknown>): ApiOutcome => ({
    kind: 'refused',
    message: undefined,
    body,
  });

  // The order of preference is the success text, then a non-empty message from the server, then
  // the connection text or the fallback for the kind of change. The second refused row has no
  // message and therefore gets the fallback for adding.
  it.each([
    [{ kind: 'ok', body: { success: true } } as ApiOutcome, true, 'Paket berhasil ditambahkan!'],
    [refused({ success: false, message: 'Akses ditolak.' }), false, 'Akses ditolak.'],
    [refused({ success: false }), false, 'Gagal menambahkan paket.'],
    [
      { kind: 'unreachable', error: new TypeError('x') } as ApiOutcome,
      false,
      'Tidak dapat memuat data. Periksa koneksi internet Anda.',
    ],
  ])('turns an answer into the snack bar text (%#)', (outcome, ok, message) => {
    expect(changeOutcome({ kind: 'add', values: filled }, outcome)).toEqual({ ok, message });
  });

  it('refuses a list with a record that is not a package, and reads the departed flag', async () => {
    const row = {
      id: 1,
      name: 'A',
      price: 1,
      duration_days: 1,
      quota: 0,
      departure_date: '2020-01-01',
      description: '',
      departed: true,
    };
    // Stands in for the requester and ignores the path it is given.
    const answer = (packages: unknown) => async () =>
      ({ kind: 'ok', body: { success: true, packages } }) as ApiOutcome;
    expect(await loadManagedPackages(answer([row]))).toEqual({
      ok: true,
      packages: [
        {
          id: 1,
          name: 'A',
          price: 1,
          durationDays: 1,
          quota: 0,
          departureDate: '2020-01-01',
          description: '',
          departed: true,
        },
      ],
    });
    // One bad record fails the whole list, although the first row is good. The guests' readPackage
    // would accept the text "1" as a price; here it must be a number.
    expect(await loadManagedPackages(answer([row, { ...row, price: '1' }]))).toEqual({
      ok: false,
      errorMessage: 'Tidak dapat memuat data. Periksa koneksi internet Anda.',
    });
  });
});
