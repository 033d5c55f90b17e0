/*
 * Sends bad requests to a running app and checks that each is refused with the right status and an
 * Indonesian message naming the problem. Each dialect has one app with one administrator and one
 * pilgrim, made once and shared by its cases. The largest table is replayed by a single test body
 * that picks the caller and fills in ids known only at run time. Smaller tables cover bodies
 * refused as a whole, unknown addresses and NUL in URLs, and a few accepted requests guard against
 * rules that are too strict. The last suite calls `textProblem` directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textProblem } from '../src/http/text';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

describe.each(dialects)('refusals on %s', (dialect) => {
  let t: TestApp;
  let admin: TestUser;
  let pilgrim: TestUser;

  beforeAll(async () => {
    t = await startApp(dialect);
    admin = await t.user('admin');
    pilgrim = await t.user('jamaah');
  });
  afterAll(() => t.close());

  // A complete position report in which a row changes one field, so that field is the only reason
  // for the refusal. The 0 marks where the test puts the caller's id; a row that sets its own
  // `user_id`, such as '5' or 1.5, keeps it.
  const report = (over: Record<string, unknown>) => ({
    user_id: 0, // replaced by the caller's id
    latitude: -6.2,
    longitude: 106.8,
    status: 'Aktif (GPS)',
    ...over,
  });
  // The same idea for a new user. All rows can share one email address because a refused request
  // creates nobody.
  const user = (over: Record<string, unknown>) => ({
    name: 'Sekarwati',
    email: 'sekar@test.varunesta.id',
    password: 'rahasia-1',
    role: 'jamaah',
    ...over,
  });

  // Label, method, URL, payload and a part of the expected message. An object payload is
  // serialised by the test, a string is sent as written. Strings are needed for JSON that an
  // object cannot express: 1e309 parses to Infinity, which `JSON.stringify` would write as null,
  // and `__proto__` in an object literal would set the prototype instead of a key.
  type Row = [string, 'POST' | 'PUT', string, Record<string, unknown> | string, string];
  const rows: Row[] = [
    [
      'latitude above 90',
      'POST',
      '/api/location/update',
      report({ latitude: 90.0001 }),
      '"latitude" maksimal 90',
    ],
    [
      'latitude below -90',
      'POST',
      '/api/location/update',
      report({ latitude: -91 }),
      '"latitude" minimal -90',
    ],
    [
      'longitude above 180',
      'POST',
      '/api/location/update',
      report({ longitude: 180.5 }),
      '"longitude" maksimal 180',
    ],
    [
      'latitude 1e309 (Infinity)',
      'POST',
      '/api/location/update',
      '{"user_id":USER,"latitude":1e309,"longitude":1}',
      '"latitude" harus berupa angka',
    ],
    [
      'latitude as text',
      'POST',
      '/api/location/update',
      report({ latitude: '-6.2' }),
      '"latitude" harus berupa angka',
    ],
    [
      'user_id as text',
      'POST',
      '/api/location/update',
      report({ user_id: '5' }),
      '"user_id" harus berupa bilangan bulat',
    ],
    [
      'user_id fractional',
      'POST',
      '/api/location/update',
      report({ user_id: 1.5 }),
      '"user_id" harus berupa bilangan bulat',
    ],
    [
      'missing longitude',
      'POST',
      '/api/location/update',
      { user_id: 1, latitude: 1 },
      '"longitude" wajib diisi',
    ],
    [
      'an unknown property',
      'POST',
      '/api/location/update',
      report({ altitude: 3 }),
      'properti "altitude" tidak dikenal',
    ],
    ...(
      [
        ['accuracy', -1, '"accuracy" minimal 0'],
        ['accuracy', 100_001, '"accuracy" maksimal 100000'],
        ['accuracy', '74', '"accuracy" harus berupa angka'],
        ['speed', -0.5, '"speed" minimal 0'],
        ['heading', -1, '"heading" minimal 0'],
        ['heading', 360.5, '"heading" maksimal 360'],
      ] as const
    ).map(
      ([key, value, message]): Row => [
        `${key} ${value}`,
        'POST',
        '/api/location/update',
        report({ [key]: value }),
        message,
      ],
    ),
    [
      'sent_at not a date',
      'POST',
      '/api/location/update',
      report({ sent_at: '2026-01-05 noon' }),
      '"sent_at" harus berupa waktu ISO 8601',
    ],
    [
      'a huge status',
      'POST',
      '/api/location/update',
      report({ status: 'x'.repeat(65) }),
      '"status" maksimal 64 karakter',
    ],
    [
      'recorded_at without zone',
      'POST',
      '/api/location/update',
      report({ recorded_at: '2026-01-05T14:07:09.123' }),
      'zona waktu',
    ],
    [
      'recorded_at not a date',
      'POST',
      '/api/location/update',
      report({ recorded_at: '2026-02-30T10:00:00Z' }),
      'zona waktu',
    ],
    ['a body that is an array', 'POST', '/api/location/update', '[1,2]', 'harus berupa objek JSON'],
    [
      'a password of 5 characters',
      'POST',
      '/api/users',
      user({ password: '12345' }),
      '"password" minimal 6 karakter',
    ],
    [
      'a password of 129 characters',
      'POST',
      '/api/users',
      user({ password: 'p'.repeat(129) }),
      '"password" maksimal 128 karakter',
    ],
    [
      'an unknown role',
      'POST',
      '/api/users',
      user({ role: 'superadmin' }),
      '"role" harus salah satu dari admin, muthawif, jamaah',
    ],
    [
      'a role in capitals',
      'POST',
      '/api/users',
      user({ role: 'Jamaah' }),
      '"role" harus salah satu dari',
    ],
    [
      'a name of only spaces',
      'POST',
      '/api/users',
      user({ name: '   ' }),
      '"name" tidak boleh kosong',
    ],
    [
      'an address without @',
      'POST',
      '/api/users',
      user({ email: 'sekar.varunesta.id' }),
      '"email" bukan alamat email',
    ],
    [
      'a phone with letters',
      'POST',
      '/api/users',
      user({ phone: '0812-ABC' }),
      '"phone" bukan nomor HP',
    ],
    [
      'a missing role',
      'POST',
      '/api/users',
      { name: 'A', email: 'a@b.id', password: 'rahasia-1' },
      '"role" wajib diisi',
    ],
    [
      'a NUL character in a text',
      'POST',
      '/api/users',
      '{"name":"A\\u0000B","email":"a@b.id","password":"rahasia-1","role":"jamaah"}',
      'karakter NUL',
    ],
    [
      'a lone high surrogate in a text',
      'POST',
      '/api/users',
      '{"name":"A\\ud800B","email":"a@b.id","password":"rahasia-1","role":"jamaah"}',
      'karakter Unicode yang rusak',
    ],
    [
      'a lone low surrogate at the end of a password',
      'POST',
      '/api/users',
      '{"name":"A","email":"a@b.id","password":"rahasia-1\\uDC00","role":"jamaah"}',
      'karakter Unicode yang rusak',
    ],
    [
      'a pair in the wrong order in a position status',
      'POST',
      '/api/location/update',
      '{"user_id":USER,"latitude":1,"longitude":2,"status":"\\ude00\\ud83d"}',
      'karakter Unicode yang rusak',
    ],
    [
      'a lone surrogate in a key',
      'POST',
      '/api/login',
      '{"email":"a@b.id","password":"rahasia-1","\\ud800":1}',
      'karakter Unicode yang rusak',
    ],
    [
      '__proto__ in the body',
      'POST',
      '/api/users',
      '{"__proto__":{"role":"admin"},"name":"A"}',
      'format JSON rusak',
    ],
    [
      'a new password of one character',
      'PUT',
      '/api/users/ADMIN',
      { name: 'A', email: 'a@b.id', role: 'admin', password: 'x' },
      '"password" minimal 6 karakter',
    ],
  ];

  it.each(rows)(
    'refuses %s with 400 and says why',
    async (_what, method, url, payload, message) => {
      // Managing users takes an administrator, so those rows are sent by one and the refusal is
      // about the data, not the role. The other rows go out as the pilgrim, even the login row,
      // where the token does not matter.
      const caller = url.startsWith('/api/users') ? admin : pilgrim;
      const realUrl = url.replace('ADMIN', String(admin.id));
      // For a pilgrim with id 2, the text {"user_id":USER,"latitude":1e309,...} becomes
      // {"user_id":2,"latitude":1e309,...}, and an object whose `user_id` is exactly 0 is copied
      // with 2 in its place. The copy leaves the shared table row unchanged.
      const body =
        typeof payload === 'string'
          ? payload.replace('USER', String(caller.id))
          : JSON.stringify(
              'user_id' in payload && payload.user_id === 0
                ? { ...payload, user_id: caller.id }
                : payload,
            );
      // `inject` hands the request to the app without opening a network connection, and here the
      // body goes through exactly as built above.
      const response = await t.app.inject({
        method,
        url: realUrl,
        headers: { authorization: `Bearer ${caller.token}`, 'content-type': 'application/json' },
        payload: body,
      });
      expect(response.statusCode).toBe(400);
      const answer = response.json();
      expect(answer.success).toBe(false);
      expect(answer.message).toMatch(/^Data tidak valid/);
      // Only a part is compared because one message may name several problems or go on with more
      // detail; the fixed beginning is checked separately.
      expect(answer.message).toContain(message);
    },
  );

  // These fail before any single field is looked at. The content type decides on its own: valid
  // JSON sent as text/plain is still answered 415. The oversized body has an email of 20,000
  // characters, and the empty one is refused although its content type is right.
  it.each([
    [
      'invalid JSON',
      'application/json',
      '{"email": "a@b.id",',
      400,
      'Data tidak valid: format JSON rusak.',
    ],
    [
      'a form post',
      'application/x-www-form-urlencoded',
      'email=a&password=b',
      415,
      'Jenis konten tidak didukung. Gunakan application/json.',
    ],
    [
      'plain text',
      'text/plain',
      '{"email":"a@b.id","password":"x"}',
      415,
      'Jenis konten tidak didukung. Gunakan application/json.',
    ],
    [
      'a body over the limit',
      'application/json',
      JSON.stringify({ email: 'a'.repeat(20_000), password: 'x' }),
      413,
      'Data terlalu besar.',
    ],
    [
      'no body at all',
      'application/json',
      '',
      400,
      'Data tidak valid: isi permintaan harus berupa objek JSON.',
    ],
  ])('answers %s with the reply rule', async (_what, type, payload, status, message) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    // The whole object is compared, so no further property, such as an internal error code, may
    // slip into the answer.
    expect(response.json()).toEqual({ success: false, message });
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/locations'],
    ['PATCH', '/api/users/1'],
    ['GET', '/api/users/abc'],
  ] as const)('answers %s %s with a 404 in the reply rule', async (method, url) => {
    // Sent with the administrator's token, so a missing login or role cannot be the reason for the
    // refusal.
    const response = await t.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${admin.token}` },
    });
    // 400 is allowed as well, since an address like /api/users/abc can fail on its id and not on
    // its route.
    expect([404, 400]).toContain(response.statusCode);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
  });

  // %00 is decoded to a NUL character, and these requests carry it in the query or the path, where
  // a check of the body would miss it. In /api/sos/%002/resolve the id is NUL followed by the
  // digit 2.
  it.each([
    ['GET', '/api/packages?q=%00', 'karakter NUL'],
    ['GET', '/api/locations?since=a%00b', 'karakter NUL'],
    ['DELETE', '/api/users/1%00', 'karakter NUL'],
    ['POST', '/api/sos/%002/resolve', 'karakter NUL'],
  ] as const)(
    'refuses %s %s: no text in the address may hold it either',
    async (method, url, message) => {
      const response = await t.as(admin, method, url);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        success: false,
        message: expect.stringContaining(message),
      });
    },
  );

  it('keeps characters outside the Basic Multilingual Plane, which JSON escapes as a pair', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/users',
      headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
      payload:
        '{"name":"Nadia \\ud83d\\ude00","email":"nadia.emoji@b.id","password":"rahasia-1","role":"jamaah"}',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().user.name).toBe('Nadia \u{1F600}');
  });

  // 9999999999 is above 2147483647, the largest 32-bit integer, and PostgreSQL raises an error for
  // a value out of range of an integer column. The answer must be the ordinary 404 for an unknown
  // user.
  it('refuses ids that cannot exist without touching the store', async () => {
    const response = await t.as(admin, 'DELETE', '/api/users/9999999999');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: 'Pengguna tidak ditemukan.' });
  });

  // A login with this content type and an empty body is refused with 400 above, but a DELETE has
  // nothing to send. Insisting on a JSON body for every method would break this request.
  it('accepts the DELETE the app sends with a JSON content type and no body', async () => {
    const response = await t.app.inject({
      method: 'DELETE',
      url: '/api/user-locations/cleanup',
      headers: { authorization: `Bearer ${pilgrim.token}`, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });
});

// `textProblem` gives null for a value that can be stored and otherwise a message naming the
// problem. It has to look at keys as well as values and go down through nested lists and objects.
describe('texts that cannot be stored', () => {
  // Here the escapes have a single backslash, so the strings hold the broken characters themselves
  // and no JSON parser is involved. The last two rows show that valid text in any script passes,
  // and that values which are not text raise no complaint.
  it.each([
    ['a lone high surrogate deep in a list', { a: [{ b: ['ok', 'x\ud800'] }] }, 'Unicode'],
    ['a lone low surrogate as a key', { '\udfff': 1 }, 'Unicode'],
    ['NUL in a query value', { q: 'a\u0000' }, 'NUL'],
    [
      'a pair, an emoji, Arabic and Indonesian',
      { n: 'Hj. Ratna \u{1F54B} \u0645\u0643\u0629' },
      null,
    ],
    ['numbers, null and booleans', { a: 1, b: null, c: [true, -0] }, null],
  ])('%s', (_what, value, expected) => {
    const problem = textProblem(value);
    // The null rows are compared exactly, as an empty or unexpected message would also mean that
    // the value was refused.
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toContain(expected);
  });
});
