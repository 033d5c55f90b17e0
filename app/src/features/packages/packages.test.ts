/*
 * Pins down how loose package JSON becomes card values, feature lines, enquiry links and page
 * error texts. The first suites call the pure readers directly with literal records and strings.
 * The later ones follow a reply: decoded bodies go straight into readPackagesReply, then
 * requestPackages runs whole against a fake backend whose answer is a Response or a rejected
 * promise. No case changes what another one reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice } from '../../format/money';
import { fakeBackend } from '../../services/fake_backend';
import {
  CONNECTION_MESSAGE,
  enquiryLink,
  getFeatures,
  getPaketWhatsAppText,
  getWhatsAppText,
  type PackageRecord,
  parsePrice,
  REPLY_NOT_SUCCESS_MESSAGE,
  readPackage,
  readPackagesReply,
  requestPackages,
  statusErrorMessage,
} from './packages';

describe('price as a card shows it', () => {
  // Goes through readPackage and formatPrice together, because the two share the work. parsePrice
  // hands a JSON number on unchanged, so 24999999.6 reaches formatPrice with its fraction and is
  // rounded there to 25.000.000. A text is trimmed and must match plain decimal notation, exponent
  // included; "25.000.000" has a second dot and "25000000,50" a comma, so both fall to 0 instead
  // of being half read.
  it.each<[string, PackageRecord, string]>([
    ['a JSON number', { price: 25000000 }, '25.000.000'],
    ['a text of plain digits', { price: '25000000' }, '25.000.000'],
    ['a text with two decimals', { price: '25000000.00' }, '25.000.000'],
    ['24,999,999.6', { price: 24999999.6 }, '25.000.000'],
    ['an exponent', { price: '2.5e7' }, '25.000.000'],
    ['surrounding spaces', { price: ' 25000000 ' }, '25.000.000'],
    ['missing', {}, '0'],
    ['null', { price: null }, '0'],
    ['a non-numeric text', { price: 'hubungi kami' }, '0'],
    ['the text 25.000.000', { price: '25.000.000' }, '0'],
    ['a comma decimal', { price: '25000000,50' }, '0'],
    ['a hex text', { price: '0x10' }, '0'],
    ['an empty text', { price: '' }, '0'],
    ['a boolean', { price: true }, '0'],
  ])('%s', (_label, record, expected) => {
    expect(formatPrice(readPackage(record).price)).toBe(expected);
  });
});

describe('parsePrice', () => {
  // Number("Infinity") would give the number Infinity, so this case shows that the pattern test
  // runs before the conversion.
  it('parses the text "Infinity" as not a number', () => {
    expect(parsePrice('Infinity')).toBe(0);
  });
});

describe('getFeatures', () => {
  // The split happens at every dot, with no exception for decimals: "Bonus 1.5 kg" gives two
  // features, "Bonus 1" and "5 kg". That is why the administrators' form refuses a dot inside a
  // line. "..." splits into four empty pieces, which the filter drops, leaving an empty list.
  it.each<[string, string, string[]]>([
    ['empty', '', []],
    [
      'three sentences',
      'Hotel bintang 5. Tiket pesawat PP.  Visa umroh.',
      ['Hotel bintang 5', 'Tiket pesawat PP', 'Visa umroh'],
    ],
    ['a decimal point', 'Bonus 1.5 kg', ['Bonus 1', '5 kg']],
    ['only dots', '...', []],
    ['dots and spaces', ' . .\n. ', []],
    ['no stop at all', '  Makkah 5 malam  ', ['Makkah 5 malam']],
  ])('%s', (_label, description, expected) => {
    expect(getFeatures(description)).toEqual(expected);
  });
});

describe('readPackage defaults', () => {
  it('fills every missing member', () => {
    // The price default is the number 0, while duration and quota default to the text "0", since a
    // card shows those two as they stand.
    expect(readPackage({})).toEqual({
      name: '',
      price: 0,
      durationDays: '0',
      quota: '0',
      departureDate: '',
      description: '',
    });
  });

  it('shows whole numbers in their text form and ignores other members', () => {
    const view = readPackage({
      name: 'Umroh Plus Turki',
      price: 32500000,
      duration_days: 12,
      quota: 7,
      departure_date: '2026-12-01',
      description: 'Hotel. Visa.',
      id: 9,
    });
    // The whole view is compared, so copying id across from the record would fail here.
    expect(view).toEqual({
      name: 'Umroh Plus Turki',
      price: 32500000,
      durationDays: '12',
      quota: '7',
      departureDate: '2026-12-01',
      description: 'Hotel. Visa.',
    });
  });
});

describe('WhatsApp enquiry', () => {
  it('encodes the packages page enquiry for Umroh Plus Turki', () => {
    // Compared as the raw text: URL parsing would re-encode the apostrophe.
    expect(enquiryLink(getPaketWhatsAppText('Umroh Plus Turki'))).toBe(
      "https://wa.me/6281355550123?text=Assalamu'alaykum%20Admin%20Varunesta%2C%20saya%20ingin%20bertanya%2Fmendaftar%20paket%20Umroh%20Plus%20Turki",
    );
  });

  it('encodes the home enquiry, keeping the apostrophe and using %20 for spaces', () => {
    // The "&" in the name has to arrive as %26; left bare, it would end the text parameter and cut
    // the message off after "Ramadhan ".
    expect(enquiryLink(getWhatsAppText('Umroh Ramadhan & Plus'))).toBe(
      "https://wa.me/6281355550123?text=Assalamu'alaykum%2C%20Saya%20ingin%20mendapatkan%20informasi%20lebih%20lanjut%20tentang%20Paket%20Umroh%20Ramadhan%20%26%20Plus",
    );
  });

  // Both messages end in the package name, so a missing name, read as an empty text, leaves the
  // fixed part with its trailing space.
  it.each([
    [
      getWhatsAppText,
      "Assalamu'alaykum, Saya ingin mendapatkan informasi lebih lanjut tentang Paket ",
    ],
    [
      getPaketWhatsAppText,
      "Assalamu'alaykum Admin Varunesta, saya ingin bertanya/mendaftar paket ",
    ],
  ])('a package without a name ends the message after the fixed text', (message, fixed) => {
    expect(message(readPackage({}).name)).toBe(fixed);
  });
});

describe('readPackagesReply', () => {
  const list = [{ name: 'A' }, { name: 'B' }];
  // The rows follow the order of the checks: the body's shape, then success, then packages. A JSON
  // array fails the first and gets the connection text; a reply without success fails the second
  // even though its packages are fine. Records that are not objects do not fail the list: [3,
  // null] becomes two empty records, so the number of cards still matches the reply.
  it.each<[string, unknown, ReturnType<typeof readPackagesReply>]>([
    ['success with packages', { success: true, packages: list }, { ok: true, packages: list }],
    ['success with an empty list', { success: true, packages: [] }, { ok: true, packages: [] }],
    [
      'success false',
      { success: false, packages: list },
      { ok: false, errorMessage: REPLY_NOT_SUCCESS_MESSAGE },
    ],
    [
      'success as the text true',
      { success: 'true', packages: list },
      { ok: false, errorMessage: REPLY_NOT_SUCCESS_MESSAGE },
    ],
    [
      'success as the number 1',
      { success: 1, packages: list },
      { ok: false, errorMessage: REPLY_NOT_SUCCESS_MESSAGE },
    ],
    [
      'no success member',
      { packages: list },
      { ok: false, errorMessage: REPLY_NOT_SUCCESS_MESSAGE },
    ],
    ['packages missing', { success: true }, { ok: false, errorMessage: CONNECTION_MESSAGE }],
    [
      'packages not an array',
      { success: true, packages: { a: 1 } },
      { ok: false, errorMessage: CONNECTION_MESSAGE },
    ],
    ['a JSON array body', [list], { ok: false, errorMessage: CONNECTION_MESSAGE }],
    ['a JSON null body', null, { ok: false, errorMessage: CONNECTION_MESSAGE }],
    ['a JSON string body', 'ok', { ok: false, errorMessage: CONNECTION_MESSAGE }],
    [
      'non-object records',
      { success: true, packages: [3, null] },
      { ok: true, packages: [{}, {}] },
    ],
  ])('%s', (_label, body, expected) => {
    expect(readPackagesReply(body)).toEqual(expected);
  });

  // The prefix carries an opening bracket that statusErrorMessage closes after the status, so a
  // prefix passed in must leave it open.
  it.each([
    ['Gagal terhubung ke server (Kesalahan ', 404, 'Gagal terhubung ke server (Kesalahan 404)'],
    ['Gagal terhubung ke server (Status: ', 500, 'Gagal terhubung ke server (Status: 500)'],
  ])('status error text %s%d', (prefix, status, expected) => {
    expect(statusErrorMessage(prefix, status)).toBe(expected);
  });
});

describe('requestPackages', () => {
  const PREFIX = 'Gagal terhubung ke server (Kesalahan ';
  // Builds a JSON reply, with status 200 unless a row asks for another.
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const packages = [{ name: 'Umroh Reguler' }];

  // Rows hold functions, not ready replies, so a Response or a rejection comes into being when the
  // request is made. A promise rejected while the table is built would have no handler yet. The
  // 404 row carries a body that would otherwise count as success, which shows that the status
  // decides first. In the last row the server's own message "x" gives way to the fixed text.
  it.each<[string, () => Promise<Response>, ReturnType<typeof readPackagesReply>]>([
    ['a good reply', async () => json({ success: true, packages }), { ok: true, packages }],
    [
      'a 404, whatever its body',
      async () => json({ success: true, packages }, 404),
      { ok: false, errorMessage: 'Gagal terhubung ke server (Kesalahan 404)' },
    ],
    [
      'a 500 with an HTML body',
      async () => new Response('<html>oops</html>', { status: 500 }),
      { ok: false, errorMessage: 'Gagal terhubung ke server (Kesalahan 500)' },
    ],
    [
      'a 200 with an HTML body',
      async () => new Response('<!doctype html><p>hi</p>', { status: 200 }),
      { ok: false, errorMessage: CONNECTION_MESSAGE },
    ],
    [
      'a 200 with an empty body',
      async () => new Response('', { status: 200 }),
      { ok: false, errorMessage: CONNECTION_MESSAGE },
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, errorMessage: CONNECTION_MESSAGE },
    ],
    [
      'success false',
      async () => json({ success: false, message: 'x' }),
      { ok: false, errorMessage: REPLY_NOT_SUCCESS_MESSAGE },
    ],
  ])('%s', async (_label, get, expected) => {
    const backend = fakeBackend(get);
    // Uses resolves even for the row without a network: a failure must come back as an outcome,
    // since callers are not expected to catch.
    await expect(requestPackages(backend.request, PREFIX)).resolves.toEqual(expected);
    // Comparing the full list of calls also catches a retry or a second request, in the failing
    // rows too.
    expect(backend.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['GET', '/packages', undefined],
    ]);
  });
});
