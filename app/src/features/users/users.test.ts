/*
 * Checks the account helpers of the users page, mostly through tables of inputs with their
 * expected results. One chain follows server text through decodeJson and SystemUser.fromJson up to
 * loadUsers; the other follows the dialog's text through validation, profileFromForm and
 * profileChanges to the request bodies and sendUserChange. The backend calls run against a fake
 * that answers with a prepared reply and records what was sent, so a case can check the outcome,
 * the request, or that no request went out. Texts that depend on the JavaScript engine are
 * captured at run time instead of being written down.
 */
import fc from 'fast-check';
import { assert, describe, expect, it } from 'vitest';
import { DAY_FIRST_INVALID } from '../../format/dates';
import { fakeBackend, jsonAnswer } from '../../services/fake_backend';
import {
  addUserBody,
  BIRTH_DATE_IN_FUTURE,
  decodeJson,
  editUserBody,
  filterUsers,
  getInitials,
  isMe,
  JsonDouble,
  LOAD_REFUSED,
  LOAD_UNREACHABLE,
  loadUsers,
  NO_PROFILE,
  profileChanges,
  profileFromForm,
  ROOM_TOO_LONG,
  roleBadgeColors,
  SystemUser,
  sendUserChange,
  type UserChange,
  validateUserForm,
} from './users';

// Replaces every JsonDouble by its number, giving what JSON.parse would have produced.
function plain(value: unknown): unknown {
  // Has to come before the object branch: a JsonDouble is an object too and would otherwise be
  // rebuilt as a plain object holding its value.
  if (value instanceof JsonDouble) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    // Object.fromEntries defines own properties, so a "__proto__" key stays a member here as it
    // does with JSON.parse.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

describe('decodeJson', () => {
  it('reads any JSON document as JSON.parse does, apart from marking fractional numbers', () => {
    // The third argument of JSON.stringify decides the whitespace between tokens: none for '',
    // line breaks with spaces or tabs for the others, so the reader's space skipping is exercised
    // as well.
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom('', ' ', '\n\t'), (value, space) => {
        // The comparison is with JSON.parse of the text, not with the generated value, because
        // stringifying can lose something: -0 is written as 0.
        const text = JSON.stringify(value, null, space);
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  // The way a number is written decides, not its value: 7.0 and 1e3 are whole numbers but come
  // back marked, while 7 stays a plain number. Quoted digits stay a string, and marking also
  // reaches into nested arrays and objects.
  it.each([
    ['7', 7],
    ['-12', -12],
    ['0', 0],
    ['7.0', new JsonDouble(7)],
    ['1e3', new JsonDouble(1000)],
    ['-2.5E-1', new JsonDouble(-0.25)],
    ['"7.0"', '7.0'],
    ['"a\\"b\\u0041"', 'a"bA'],
    ['[1, 2.0, {"x": 3.50}]', [1, new JsonDouble(2), { x: new JsonDouble(3.5) }]],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('keeps a "__proto__" member as a plain member', () => {
    // An ordinary assignment to this key would replace the object's prototype and leave no own
    // member. Hence the three checks: the prototype is untouched, the key is listed in its place,
    // and nothing has leaked to other objects.
    const decoded = decodeJson('{"__proto__": {"polluted": 1}, "a": 1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['<!DOCTYPE html><html></html>', '', '{"a": 1,}', '[1 2]', "{'a': 1}"])(
    'refuses %j with the platform error',
    (text) => {
      // The wording of a syntax error differs between engines, so the expected message is taken
      // from JSON.parse in the same run.
      let native: unknown;
      try {
        JSON.parse(text);
      } catch (error) {
        native = error;
      }
      // Makes sure the sample really is malformed before its error is used as the expectation.
      expect(native).toBeInstanceOf(SyntaxError);
      expect(() => decodeJson(text)).toThrow((native as Error).message);
    },
  );
});

describe('SystemUser.fromJson', () => {
  // Has no braces and no id, so each row can put its own id and further members around it.
  const base = '"name": "Ratna Dewi", "email": "ratna@varunesta.id"';

  // A missing or null role becomes "jamaah", but an empty one stays empty and capitals are kept.
  // 9007199254740991 is 2^53 - 1, the largest integer a JS number holds without ambiguity, and
  // still passes.
  it.each([
    [`{"id": 7, ${base}, "role": "admin"}`, { id: 7, role: 'admin' }],
    [`{"id": 7, ${base}}`, { id: 7, role: 'jamaah' }],
    [`{"id": 7, ${base}, "role": null}`, { id: 7, role: 'jamaah' }],
    [`{"id": 7, ${base}, "role": "Pengurus"}`, { id: 7, role: 'Pengurus' }],
    [`{"id": 7, ${base}, "role": ""}`, { id: 7, role: '' }],
    [`{"id": 9007199254740991, ${base}}`, { id: 9007199254740991, role: 'jamaah' }],
    [`{"id": 3, ${base}, "created_at": "2025-01-02T03:04:05Z"}`, { id: 3, role: 'jamaah' }],
    [`{"id": 3, ${base}, "created_at": null}`, { id: 3, role: 'jamaah' }],
    [`{"id": 3, ${base}, "updated_at": 5, "phone": null}`, { id: 3, role: 'jamaah' }],
  ])('accepts %s', (text, expected) => {
    const user = SystemUser.fromJson(decodeJson(text));
    // Built without a profile, so the default NO_PROFILE is compared too: group fields absent from
    // the JSON must read as null or "".
    expect(user).toEqual(
      new SystemUser(expected.id, 'Ratna Dewi', 'ratna@varunesta.id', expected.role),
    );
  });

  // The second column is a piece of the error message, mostly the quoted key, since fromJson puts
  // its own prefix before the reader's text. 9007199254740993 would be rounded to 9007199254740992
  // and so name another account; 7.0 and 1e2 fail because they arrive as JsonDouble.
  it.each([
    [`{"id": 7.0, ${base}}`, '"id"'],
    [`{"id": 7.5, ${base}}`, '"id"'],
    [`{"id": 1e2, ${base}}`, '"id"'],
    [`{"id": "7", ${base}}`, '"id"'],
    [`{"id": null, ${base}}`, '"id"'],
    [`{${base}}`, '"id"'],
    [`{"id": 9007199254740993, ${base}}`, '"id"'],
    ['{"id": 1, "email": "a@b.c"}', '"name"'],
    ['{"id": 1, "name": null, "email": "a@b.c"}', '"name"'],
    ['{"id": 1, "name": "A"}', '"email"'],
    ['{"id": 1, "name": "A", "email": 5}', '"email"'],
    [`{"id": 1, ${base}, "role": 2}`, '"role"'],
    [`{"id": 1, ${base}, "created_at": 1735787045}`, '"created_at"'],
    [`{"id": 1, ${base}, "created_at": {"date": "2025-01-02"}}`, '"created_at"'],
    [`{"id": 1, ${base}, "created_at": false}`, '"created_at"'],
    ['[1]', 'object'],
    ['null', 'object'],
  ])('refuses %s', (text, problem) => {
    expect(() => SystemUser.fromJson(decodeJson(text))).toThrow(problem);
  });

  // Without decodeJson there is no JsonDouble to give the fraction away, so the reader itself has
  // to reject the plain number 2.5.
  it('refuses a fractional id in an already decoded object too', () => {
    expect(() => SystemUser.fromJson({ id: 2.5, name: 'A', email: 'a@b.c' })).toThrow('"id"');
  });
});

describe('the group fields of an account', () => {
  const base = '"id": 7, "name": "Ratna Dewi", "email": "ratna@varunesta.id", "role": "jamaah"';

  // Explicit nulls and an empty gender give the same profile as leaving the keys out.
  it.each([
    [`{${base}}`, NO_PROFILE],
    [
      `{${base}, "group_id": 3, "gender": "Perempuan", "birth_date": "1975-08-01", "room_makkah": "612", "room_madinah": "405"}`,
      {
        groupId: 3,
        gender: 'Perempuan',
        birthDate: '1975-08-01',
        roomMakkah: '612',
        roomMadinah: '405',
      },
    ],
    [`{${base}, "group_id": null, "birth_date": null, "gender": ""}`, NO_PROFILE],
  ])('reads %s', (text, profile) => {
    expect(SystemUser.fromJson(decodeJson(text)).profile).toEqual(profile);
  });

  // No conversion between types takes place: a room sent as the number 612 is refused although
  // "612" is accepted, and a group id in quotes is refused although 3 is accepted.
  it.each([
    [`{${base}, "group_id": 3.0}`, '"group_id"'],
    [`{${base}, "group_id": "3"}`, '"group_id"'],
    [`{${base}, "birth_date": 1975}`, '"birth_date"'],
    [`{${base}, "room_makkah": 612}`, '"room_makkah"'],
    [`{${base}, "gender": false}`, '"gender"'],
  ])('refuses %s', (text, problem) => {
    expect(() => SystemUser.fromJson(decodeJson(text))).toThrow(problem);
  });

  // The Madinah room is empty on purpose, so that a case can fill it in while the Makkah room
  // stays as it was.
  const stored = {
    groupId: 3,
    gender: 'Perempuan',
    birthDate: '1975-08-01',
    roomMakkah: '612',
    roomMadinah: '',
  };
  // The first column only names the case; then come the profile before, the profile after and the
  // expected body. Leaving the group or clearing the date must send an explicit null, because an
  // absent key means "keep what is stored".
  it.each([
    ['nothing changed', stored, stored, {}],
    ['a new account with nothing filled in', NO_PROFILE, NO_PROFILE, {}],
    ['taken out of the group', stored, { ...stored, groupId: null }, { group_id: null }],
    [
      'moved and given a room',
      stored,
      { ...stored, groupId: 4, roomMadinah: '301' },
      { group_id: 4, room_madinah: '301' },
    ],
    ['date of birth cleared', stored, { ...stored, birthDate: null }, { birth_date: null }],
    ['gender told', NO_PROFILE, { ...NO_PROFILE, gender: 'Laki-laki' }, { gender: 'Laki-laki' }],
  ])('sends only what differs: %s', (_, before, after, body) => {
    expect(profileChanges(before, after)).toEqual(body);
  });

  it('reads the dialog: "" is no group and no date, rooms are trimmed', () => {
    // The empty group has to be caught before the conversion, as Number('') is 0 and would pass
    // for a group id. The gender is left out of the form here and comes back as "".
    expect(
      profileFromForm({
        ...formOk,
        groupId: '',
        birthDate: '',
        roomMakkah: ' 501 ',
        roomMadinah: '',
      }),
    ).toEqual({
      ...NO_PROFILE,
      roomMakkah: '501',
    });
    // profileFromForm hands the date on untrimmed, so the spaces around 31/01/1990 also check that
    // isoFromDayFirst copes with them.
    expect(
      profileFromForm({ ...formOk, groupId: '12', gender: 'Perempuan', birthDate: ' 31/01/1990 ' }),
    ).toEqual({
      ...NO_PROFILE,
      groupId: 12,
      gender: 'Perempuan',
      birthDate: '1990-01-31',
    });
  });

  it("adds the changed keys after the account's own, in both bodies", () => {
    // Compared as serialised text because toEqual does not look at key order.
    expect(JSON.stringify(addUserBody('A', 'a@b.c', 'secret1', 'jamaah', { group_id: 2 }))).toBe(
      '{"name":"A","email":"a@b.c","password":"secret1","role":"jamaah","group_id":2}',
    );
    // The null has to survive serialising, since it is what takes the account out of its group;
    // the empty password, by contrast, leaves no key at all.
    expect(JSON.stringify(editUserBody('A', 'a@b.c', '', 'admin', { group_id: null }))).toBe(
      '{"name":"A","email":"a@b.c","role":"admin","group_id":null}',
    );
  });
});

/**
 * Also used by a test further up. That works because a test body runs only after the whole module
 * has been evaluated.
 */
const formOk = { name: 'Ratna', email: 'r@x.id', password: '123456', role: 'jamaah' };

describe('getInitials', () => {
  // One word gives its first two letters, several words the first letters of the first two.
  // Repeated spaces count as one gap, but a tab does not separate words, so "Ratna\tDewi" gives
  // RA. The letter 𝒜 takes two UTF-16 units and must still count as one.
  it.each([
    ['', 'US'],
    ['   ', 'US'],
    ['a', 'A'],
    ['Suwarno', 'SU'],
    ['ratna dewi', 'RD'],
    ['Ratna Dewi Lestari', 'RD'],
    ['  Ratna Dewi  ', 'RD'],
    ['Ratna  Dewi', 'RD'],
    ['Ratna\tDewi', 'RA'],
    ['Ümit öz', 'ÜÖ'],
    ['𝒜lif', '𝒜L'],
  ])('%j -> %s', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});

describe('filterUsers', () => {
  // The role "admin" and the word "Admin" in a name belong to different users, so a search for it
  // shows which of the two is matched. The capitals in the second e-mail check that the stored
  // text is lower-cased as well as the query.
  const users = [
    new SystemUser(1, 'Ratna Dewi', 'ratna@varunesta.id', 'admin'),
    new SystemUser(2, 'Suwarno', 'SUWARNO@Mail.com', 'muthawif'),
    new SystemUser(3, 'Budi Admin', 'budi@varunesta.id', 'jamaah'),
  ];

  // The query is not trimmed: " dewi" is found inside "Ratna Dewi", but "dewi " is not, because
  // nothing follows the name. An empty query is contained in any text and keeps the whole list.
  it.each([
    ['', [1, 2, 3]],
    ['RATNA', [1]],
    ['dewi', [1]],
    ['suwarno@mail', [2]],
    ['varunesta.id', [1, 3]],
    ['admin', [3]],
    ['muthawif', []],
    ['jamaah', []],
    [' dewi', [1]],
    ['dewi ', []],
    ['zzz', []],
  ])('%j keeps %j', (query, ids) => {
    expect(filterUsers(users, query).map((u) => u.id)).toEqual(ids);
  });
});

describe('isMe', () => {
  const user = new SystemUser(1, 'Admin', 'admin@varunesta.id', 'admin');
  it.each([
    ['admin@varunesta.id', true],
    ['Admin@varunesta.id', false],
    ['', false],
    [null, false],
  ])('signed in as %j -> %s', (email, expected) => {
    expect(isMe(user, email)).toBe(expected);
  });
});

describe('roleBadgeColors', () => {
  // The role is compared without regard to case, and an unknown or empty one gets the same colour
  // as "jamaah".
  it.each([
    ['admin', '#D35400'],
    ['ADMIN', '#D35400'],
    ['Muthawif', '#117A65'],
    ['jamaah', '#2980B9'],
    ['pengurus', '#2980B9'],
    ['', '#2980B9'],
  ])('%j', (role, text) => {
    expect(roleBadgeColors(role).text).toBe(text);
  });
});

describe('validateUserForm', () => {
  const ok = { name: 'Ratna', email: 'r@x.id', password: '123456', role: 'jamaah' };
  // The errors hold only the failing fields, so {} means the form passes. Lengths are taken as
  // typed: six spaces are a long enough password and three spaces a sufficient name. An edit
  // accepts a one-letter password. The const assertion keeps the mode a literal type, as
  // validateUserForm requires.
  it.each([
    ['add', ok, {}],
    ['add', { ...ok, name: '' }, { name: 'Nama wajib diisi' }],
    ['add', { ...ok, name: '   ' }, {}],
    ['add', { ...ok, email: '' }, { email: 'Email wajib diisi' }],
    ['add', { ...ok, email: 'not an e-mail' }, {}],
    ['add', { ...ok, password: '12345' }, { password: 'Kata sandi min. 6 karakter' }],
    ['add', { ...ok, password: '      ' }, {}],
    [
      'add',
      { name: '', email: '', password: '', role: 'admin' },
      {
        name: 'Nama wajib diisi',
        email: 'Email wajib diisi',
        password: 'Kata sandi min. 6 karakter',
      },
    ],
    ['edit', { ...ok, password: '' }, {}],
    ['edit', { ...ok, password: 'x' }, {}],
    [
      'edit',
      { ...ok, name: '', email: '' },
      { name: 'Nama wajib diisi', email: 'Email wajib diisi' },
    ],
  ] as const)('%s %j', (mode, values, errors) => {
    expect(validateUserForm(values, mode)).toEqual(errors);
  });

  // Month 11 is December. The late hour matters: in a zone behind UTC the UTC date is already the
  // 21st, so a check based on UTC would let 21/12/2026 pass.
  const today = new Date(2026, 11, 20, 23, 59);
  // Today itself is allowed and tomorrow is not. 31/02/1990 has the right shape but names no real
  // day. Rooms are measured after trimming: 22 typed characters with a space at either end count
  // as 20 and pass, while 21 letters fail.
  it.each([
    [{ birthDate: '20/12/2026' }, {}],
    [{ birthDate: '21/12/2026' }, { birthDate: BIRTH_DATE_IN_FUTURE }],
    [{ birthDate: '' }, {}],
    [{ birthDate: '  ' }, {}],
    // Day first: 03/04/1955 is 3 April; year first or a 13th month is no date.
    [{ birthDate: '03/04/1955' }, {}],
    [{ birthDate: '04/13/1955' }, { birthDate: DAY_FIRST_INVALID }],
    [{ birthDate: '1955-04-03' }, { birthDate: DAY_FIRST_INVALID }],
    [{ birthDate: '31/02/1990' }, { birthDate: DAY_FIRST_INVALID }],
    [{ roomMakkah: 'x'.repeat(20), roomMadinah: ` ${'y'.repeat(20)} ` }, {}],
    [{ roomMakkah: 'x'.repeat(21) }, { roomMakkah: ROOM_TOO_LONG }],
    [{ roomMadinah: 'y'.repeat(21) }, { roomMadinah: ROOM_TOO_LONG }],
  ])('the optional fields %j', (extra, errors) => {
    // These checks do not depend on the mode, and the base values pass in both, so the same errors
    // are expected twice.
    expect(validateUserForm({ ...ok, ...extra }, 'edit', today)).toEqual(errors);
    expect(validateUserForm({ ...ok, ...extra }, 'add', today)).toEqual(errors);
  });
});

describe('request bodies', () => {
  // Only the empty string leaves the password out; a single space is sent as a password like any
  // other text.
  it.each([
    ['secret1', '{"name":"A","email":"a@b.c","role":"admin","password":"secret1"}'],
    ['x', '{"name":"A","email":"a@b.c","role":"admin","password":"x"}'],
    [' ', '{"name":"A","email":"a@b.c","role":"admin","password":" "}'],
    ['', '{"name":"A","email":"a@b.c","role":"admin"}'],
  ])('change with password %j', (password, body) => {
    expect(JSON.stringify(editUserBody('A', 'a@b.c', password, 'admin'))).toBe(body);
  });

  it('add sends the four keys in order', () => {
    expect(JSON.stringify(addUserBody('A', 'a@b.c', 'secret1', 'jamaah'))).toBe(
      '{"name":"A","email":"a@b.c","password":"secret1","role":"jamaah"}',
    );
  });
});

/**
 * The reply is a function so that each request gets its own answer, and it may return a promise so
 * that a test can reject it to play a network failure.
 */
function fakeServer(reply: () => Response | Promise<Response>) {
  const backend = fakeBackend(reply);
  return { request: backend.request, sent: backend.calls };
}

const json = jsonAnswer;

describe('loadUsers', () => {
  // Carries no role, so the account read from it is expected to be "jamaah".
  const row = '{"id": 4, "name": "Budi", "email": "budi@x.id"}';

  // Only status 200 with "success" exactly true counts; a 201 or 403 fails whatever its body says.
  // JSON that is no object reads as a refusal, while text that is no JSON reads as a lost
  // connection. One bad element discards the whole list, including the valid row before it.
  it.each([
    [
      200,
      `{"success": true, "users": [${row}]}`,
      { ok: true, users: [new SystemUser(4, 'Budi', 'budi@x.id', 'jamaah')] },
    ],
    [200, '{"success": true, "users": []}', { ok: true, users: [] }],
    [200, '{"success": false, "message": "x"}', { ok: false, errorMessage: LOAD_REFUSED }],
    [200, '{"success": "true", "users": []}', { ok: false, errorMessage: LOAD_REFUSED }],
    [200, '{"users": []}', { ok: false, errorMessage: LOAD_REFUSED }],
    [200, '[]', { ok: false, errorMessage: LOAD_REFUSED }],
    [500, '<html>oops</html>', { ok: false, errorMessage: 'Kesalahan 500: Gagal memuat data.' }],
    [
      403,
      '{"success": true, "users": []}',
      { ok: false, errorMessage: 'Kesalahan 403: Gagal memuat data.' },
    ],
    [
      201,
      '{"success": true, "users": []}',
      { ok: false, errorMessage: 'Kesalahan 201: Gagal memuat data.' },
    ],
    [200, '<html>oops</html>', { ok: false, errorMessage: LOAD_UNREACHABLE }],
    [200, '{"success": true}', { ok: false, errorMessage: LOAD_UNREACHABLE }],
    [200, '{"success": true, "users": {}}', { ok: false, errorMessage: LOAD_UNREACHABLE }],
    [
      200,
      `{"success": true, "users": [${row}, "x"]}`,
      { ok: false, errorMessage: LOAD_UNREACHABLE },
    ],
    [
      200,
      `{"success": true, "users": [${row}, {"id": "5", "name": "C", "email": "c@x.id"}]}`,
      { ok: false, errorMessage: LOAD_UNREACHABLE },
    ],
    [
      200,
      '{"success": true, "users": [{"id": 5.0, "name": "C", "email": "c@x.id"}]}',
      { ok: false, errorMessage: LOAD_UNREACHABLE },
    ],
  ])('%i %s', async (status, body, expected) => {
    const server = fakeServer(() => json(status, body));
    expect(await loadUsers(server.request)).toEqual(expected);
    // Holds for the failing answers too: one GET without a body, and no second attempt.
    expect(server.sent.map((c) => [c.method, c.path, c.body])).toEqual([
      ['GET', '/users', undefined],
    ]);
  });

  it('turns a network failure into the connection message', async () => {
    // loadUsers does not catch errors around the request itself, so the requester has to turn this
    // rejection into an outcome for the message to appear.
    const server = fakeServer(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await loadUsers(server.request)).toEqual({ ok: false, errorMessage: LOAD_UNREACHABLE });
  });
});

describe('sendUserChange', () => {
  const add: UserChange = {
    kind: 'add',
    name: 'A',
    email: 'a@b.c',
    password: 'secret1',
    role: 'jamaah',
  };
  // The empty password stands for "unchanged" and must be missing from the body that is sent.
  const edit: UserChange = {
    kind: 'edit',
    id: 12,
    name: 'A',
    email: 'a@b.c',
    password: '',
    role: 'admin',
  };
  const remove: UserChange = { kind: 'delete', id: 12 };

  // The id of an edited or deleted account travels in the path only, never in the body.
  it.each([
    [
      add,
      {
        method: 'POST',
        path: '/users',
        body: '{"name":"A","email":"a@b.c","password":"secret1","role":"jamaah"}',
      },
    ],
    [
      edit,
      { method: 'PUT', path: '/users/12', body: '{"name":"A","email":"a@b.c","role":"admin"}' },
    ],
    [remove, { method: 'DELETE', path: '/users/12', body: undefined }],
  ])('%j sends the right request', async (change, expected) => {
    const server = fakeServer(() => json(200, '{"success": true}'));
    await sendUserChange(server.request, change);
    const [call] = server.sent;
    // Fails clearly when nothing was sent, before the call is taken apart.
    assert.isDefined(call);
    const { method, path, body, headers } = call;
    expect({ method, path, body }).toEqual(expected);
    // Headers.get gives null for a header that is not set; a delete has no body and so declares no
    // content type.
    expect(headers.get('Content-Type')).toBe(change.kind === 'delete' ? null : 'application/json');
  });

  // A 201 is a failure even with "success" true, and its message is then shown as the reason. A
  // null or missing message falls back to the text of the change, but an empty one is kept, since
  // only null and undefined are replaced. The number 1 does not count as true.
  it.each([
    [add, 200, '{"success": true}', { ok: true, message: 'Pengguna berhasil ditambahkan!' }],
    [edit, 200, '{"success": true}', { ok: true, message: 'Pengguna berhasil diperbarui!' }],
    [remove, 200, '{"success": true}', { ok: true, message: 'Pengguna berhasil dihapus!' }],
    [add, 201, '{"success": true, "message": "Dibuat"}', { ok: false, message: 'Dibuat' }],
    [add, 201, '{"success": true}', { ok: false, message: 'Gagal menambahkan pengguna.' }],
    [
      add,
      409,
      '{"success": false, "message": "Email sudah terdaftar."}',
      { ok: false, message: 'Email sudah terdaftar.' },
    ],
    [
      edit,
      200,
      '{"success": false, "message": null}',
      { ok: false, message: 'Gagal memperbarui pengguna.' },
    ],
    [edit, 200, '{"success": 1}', { ok: false, message: 'Gagal memperbarui pengguna.' }],
    [remove, 403, '{"success": false}', { ok: false, message: 'Gagal menghapus pengguna.' }],
    [remove, 500, '{"success": false, "message": ""}', { ok: false, message: '' }],
  ])('%j answered %i %s', async (change, status, body, expected) => {
    const server = fakeServer(() => json(status, body));
    expect(await sendUserChange(server.request, change)).toEqual(expected);
  });

  // Either the body is no JSON object or its message is not text; the number 42 is reported as a
  // TypeError instead of being shown.
  it.each([
    [add, 500, '<!DOCTYPE html><p>Server Error</p>'],
    [edit, 200, '<!DOCTYPE html><p>Server Error</p>'],
    [remove, 404, ''],
    [add, 400, '{"success": false, "message": 42}'],
    [add, 400, '["not an object"]'],
    [edit, 400, 'null'],
  ])('%j answered %i %j is a connection problem', async (change, status, body) => {
    const server = fakeServer(() => json(status, body));
    const outcome = await sendUserChange(server.request, change);
    expect(outcome.ok).toBe(false);
    // An error turned into a string reads as its name, a colon and its message. The pattern
    // accepts any error name and only asks that some message follows, as the wording depends on
    // the engine.
    expect(outcome.message).toMatch(/^Koneksi bermasalah: \w*Error: ./);
  });

  it('gives the decoding error text for an HTML page', async () => {
    const page = '<!DOCTYPE html><p>Server Error</p>';
    let native = '';
    try {
      JSON.parse(page);
    } catch (error) {
      // String(error) includes the error's name, which is also how the message under test is put
      // together.
      native = String(error);
    }
    const server = fakeServer(() => json(500, page));
    expect(await sendUserChange(server.request, add)).toEqual({
      ok: false,
      message: `Koneksi bermasalah: ${native}`,
    });
  });

  it.each([
    [{ ...add, role: 'Pengurus' }, 'Gagal menambahkan pengguna.'],
    [{ ...edit, role: '' }, 'Gagal memperbarui pengguna.'],
  ])('%j, with a role the server does not take, sends nothing', async (change, message) => {
    // The server would answer with success, so the failure text can only come from the role check
    // made before sending.
    const server = fakeServer(() => json(200, '{"success": true}'));
    expect(await sendUserChange(server.request, change)).toEqual({ ok: false, message });
    expect(server.sent).toEqual([]);
  });

  // Unlike loadUsers, which shows one fixed text for a network failure, a change passes on the
  // error's name and message.
  it('gives the network error text', async () => {
    const server = fakeServer(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await sendUserChange(server.request, remove)).toEqual({
      ok: false,
      message: 'Koneksi bermasalah: TypeError: Failed to fetch',
    });
  });
});
