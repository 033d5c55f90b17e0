/*
 * Checks the rules for accounts through the HTTP API on each database dialect: unique addresses
 * and phone numbers, the last administrator, sessions after a password change, and what the
 * replies reveal. Every test starts an app and creates an administrator who sends most of the
 * requests. That administrator is the only one until a test adds another, which the tests on
 * stepping down depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

describe.each(dialects)('account rules on %s', (dialect) => {
  let t: TestApp;
  let admin: TestUser;

  beforeEach(async () => {
    t = await startApp(dialect);
    admin = await t.user('admin');
  });
  afterEach(() => t.close());

  // Gives a valid new account, with `over` spread last so that a test states only what it varies.
  // No phone number is included by default.
  const body = (over: Record<string, unknown> = {}) => ({
    name: 'H. Salman Ardi',
    email: 'salman@test.varunesta.id',
    password: 'rahasia-salman',
    role: 'jamaah',
    ...over,
  });

  it.each([
    ['the same address', 'salman@test.varunesta.id'],
    ['the address in other letter case', 'SALMAN@Test.Varunesta.ID'],
  ])('answers 409 to a second account with %s', async (_what, email) => {
    expect((await t.as(admin, 'POST', '/api/users', body())).statusCode).toBe(200);
    // The name differs from the first account's, so the address is all the two have in common
    // besides password and role.
    const again = await t.as(admin, 'POST', '/api/users', body({ email, name: 'Lain' }));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ success: false, message: 'Email sudah terdaftar.' });
  });

  it('answers 409 when a change takes an address or phone number another account has', async () => {
    await t.as(admin, 'POST', '/api/users', body({ phone: '081355501005' }));
    const other = (
      await t.as(admin, 'POST', '/api/users', body({ email: 'nadia@test.varunesta.id' }))
    ).json().user;
    const byEmail = await t.as(admin, 'PUT', `/api/users/${other.id}`, {
      name: 'Nadia',
      email: 'salman@test.varunesta.id',
      role: 'jamaah',
    });
    expect(byEmail.statusCode).toBe(409);
    expect(byEmail.json().message).toBe('Email sudah terdaftar.');
    // The number is the other account's with spaces added: `0813 5550 1005` and `081355501005`
    // have the same digits and have to count as equal. The address is Nadia's own this time, so
    // only the phone number can cause the conflict.
    const byPhone = await t.as(admin, 'PUT', `/api/users/${other.id}`, {
      name: 'Nadia',
      email: 'nadia@test.varunesta.id',
      role: 'jamaah',
      phone: '0813 5550 1005',
    });
    expect(byPhone.statusCode).toBe(409);
    expect(byPhone.json().message).toBe('Nomor HP sudah terdaftar.');
  });

  it('never lets the last administrator go, and lets one of two step down', async () => {
    const demote = await t.as(admin, 'PUT', `/api/users/${admin.id}`, {
      name: 'A',
      email: admin.email,
      role: 'jamaah',
    });
    expect(demote.statusCode).toBe(400);
    expect(demote.json()).toEqual({
      success: false,
      message: 'Peran administrator terakhir tidak dapat diubah.',
    });

    // Deleting oneself is refused with a message of its own, different from the one about the last
    // administrator.
    const self = await t.as(admin, 'DELETE', `/api/users/${admin.id}`);
    expect(self.statusCode).toBe(400);
    expect(self.json()).toEqual({
      success: false,
      message: 'Anda tidak dapat menghapus akun Anda sendiri.',
    });

    const second = await t.user('admin');
    // The same kind of request that was refused above passes now, because a second administrator
    // exists. From here on `admin` has lost the role, so the remaining requests are sent as
    // `second`.
    const stepDown = await t.as(admin, 'PUT', `/api/users/${admin.id}`, {
      name: 'A',
      email: admin.email,
      role: 'muthawif',
    });
    expect(stepDown.statusCode).toBe(200);
    // Now `second` is the last one: it cannot demote itself, and nobody else is left to delete it.
    const again = await t.as(second, 'PUT', `/api/users/${second.id}`, {
      name: 'B',
      email: second.email,
      role: 'jamaah',
    });
    expect(again.statusCode).toBe(400);
    expect(
      (await t.as(second, 'GET', '/api/users'))
        .json()
        .users.filter((u: { role: string }) => u.role === 'admin'),
    ).toHaveLength(1);
  });

  it('keeps the administrator who changes their own password signed in, and ends the other sessions', async () => {
    // Opens a second session for the same account, next to the one that `t.as` uses.
    const elsewhere = (await t.login(admin.email, admin.password)).json().token as string;
    const change = await t.as(admin, 'PUT', `/api/users/${admin.id}`, {
      name: 'A',
      email: admin.email,
      role: 'admin',
      password: 'sandi-baru-sekali',
    });
    expect(change.statusCode).toBe(200);
    expect((await t.as(admin, 'GET', '/api/me')).statusCode).toBe(200);
    // Sent by hand with the second token, since `t.as` would use the session that made the change
    // and is meant to survive.
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${elsewhere}` },
    });
    expect(other.statusCode).toBe(401);
  });

  it('gives every new account its own member number and virtual account', async () => {
    const created = [];
    // None of these accounts has a phone number, so the loop also shows that the uniqueness rule
    // does not treat missing numbers as duplicates.
    for (let i = 0; i < 15; i++) {
      const response = await t.as(
        admin,
        'POST',
        '/api/users',
        body({ email: `j${i}@test.varunesta.id` }),
      );
      created.push(response.json().user.id);
    }
    // The generated fields are read from the login replies. `created` holds only ids and serves
    // here to give the number of accounts.
    const logins = await Promise.all(
      created.map((_, i) =>
        t.login(`j${i}@test.varunesta.id`, 'rahasia-salman').then((r) => r.json().user),
      ),
    );
    // The year comes from the app's own clock and in UTC, so the expected number does not depend
    // on the machine's date or time zone.
    const year = new Date(t.clock.now()).getUTCFullYear();
    for (const u of logins) {
      expect(u.memberId).toMatch(new RegExp(`^VRN-${year}-\\d{5}$`));
      expect(u.saldo).toBe(0);
      expect(u.phone).toBe('');
    }
    // A Set drops duplicates, so a size of 15 means that no two accounts share a value.
    expect(new Set(logins.map((u) => u.memberId)).size).toBe(15);
    expect(new Set(logins.map((u) => u.virtualAccount)).size).toBe(15);
  });

  it('answers 404 for changes to an account that does not exist', async () => {
    // The body is a complete, valid account, which leaves the unknown id as the reason for the
    // refusal.
    const response = await t.as(admin, 'PUT', '/api/users/424242', body());
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: 'Pengguna tidak ditemukan.' });
  });

  it('stores argon2id hashes and never answers with one', async () => {
    await t.as(admin, 'POST', '/api/users', body());
    // Goes to the repository directly, because the hash must not appear in any reply and so cannot
    // be checked over HTTP.
    const record = await t.app.services.repositories.users.findByLogin(
      'salman@test.varunesta.id',
      null,
    );
    expect(record?.passwordHash).toMatch(/^\$argon2id\$/);
    const list = await t.as(admin, 'GET', '/api/users');
    // Searches the raw text of the reply, so a hash would be found under any field name.
    expect(list.body).not.toContain('$argon2');
    const login = await t.login('salman@test.varunesta.id', 'rahasia-salman');
    expect(login.body).not.toContain('$argon2');
  });
});
