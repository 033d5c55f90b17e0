/*
 * Exercises pilgrim cards over HTTP against an app started by startApp: a card is made when a
 * pilgrim first asks for it, its token opens a public finder page, and a finder's report there
 * becomes an alert for staff. The card suite and the "Ditemukan" suite run per dialect; the
 * request limits run on sqlite alone. Within a suite the tests share one app and its data and must
 * run in order, since later ones build on cards renewed and alerts left open or closed by earlier
 * ones. Time moves through the app's test clock, so limits and retention are checked without
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp, type TestUser } from './helpers';

const PUBLIC_URL = 'https://umroh.example.com/app';
/**
 * Anchored at both ends, so a card's URL must keep the /app path of PUBLIC_URL and end in a token
 * of exactly 24 URL-safe characters. It has no g flag, so sharing it between exec and
 * stringMatching carries no match position over.
 */
const TOKEN_URL = /^https:\/\/umroh\.example\.com\/app\/k\/([A-Za-z0-9_-]{24})$/;

describe.each(dialects)('pilgrim cards and the finder page on %s', (dialect) => {
  let t: TestApp;
  let admin: TestUser;
  let guide: TestUser;
  let pilgrim: TestUser;
  let other: TestUser;
  let groupId: number;

  beforeAll(async () => {
    t = await startApp(dialect, { env: { PUBLIC_URL } });
    admin = await t.user('admin');
    // The markup characters in the group's name are deliberate test data: they must come back raw
    // in the JSON and escaped in the HTML. The Madinah address is left out, to be read back as an
    // empty string.
    const created = await t.as(admin, 'POST', '/api/groups', {
      name: 'Rombongan <Agustus> & Co',
      hotel_makkah: 'Hotel Anjum Makkah',
      hotel_makkah_address: 'Umm Al Qura Street, Makkah',
      hotel_madinah: 'Hotel Frontel',
    });
    groupId = created.json().group.id;
    guide = await t.user('muthawif', 'Ustadz Harlan', groupId);
    // The phone is set by a separate update, in the local form with a leading 0. The card returns
    // it as stored, while the page's links need the international form.
    await t.as(admin, 'PUT', `/api/users/${guide.id}`, {
      name: 'Ustadz Harlan',
      email: guide.email,
      role: 'muthawif',
      group_id: groupId,
      phone: '081355550123',
    });
    pilgrim = await t.user('jamaah', 'Siti <b>Aminah</b>', groupId);
    await t.as(admin, 'PUT', `/api/users/${pilgrim.id}`, {
      name: 'Siti <b>Aminah</b>',
      email: pilgrim.email,
      role: 'jamaah',
      group_id: groupId,
      phone: '081299998888',
    });
    other = await t.user('jamaah', 'Budi', groupId);
  });
  afterAll(() => t.close());

  // All these requests share one address. The suite asks for about 15 pages per dialect, below the
  // 30 a minute allowed to an address; a test that adds many more would start to see 429.
  const page = (token: string, headers: Record<string, string> = {}, query = '') =>
    t.app.inject({ method: 'GET', url: `/k/${token}${query}`, headers, remoteAddress: '10.0.0.1' });
  // Gives an empty string instead of throwing when the URL has another shape, so a bad URL shows
  // up in the comparison that follows.
  const tokenOf = (url: string) => TOKEN_URL.exec(url)?.[1] ?? '';

  it("makes the pilgrim's card on first need and shows the same one again", async () => {
    const first = await t.as(pilgrim, 'GET', '/api/cards/me');
    expect(first.statusCode).toBe(200);
    // toEqual refuses extra fields, so adding the pilgrim's own phone or email to the card would
    // fail here. The guide's name and phone come from the muthawif of the same group.
    expect(first.json().card).toEqual({
      user_id: pilgrim.id,
      name: 'Siti <b>Aminah</b>',
      group_name: 'Rombongan <Agustus> & Co',
      agency_name: 'PT Varunesta Sejahtera Travel',
      agency_phone: '+6281355550123',
      hotel_makkah: 'Hotel Anjum Makkah',
      hotel_makkah_address: 'Umm Al Qura Street, Makkah',
      hotel_madinah: 'Hotel Frontel',
      hotel_madinah_address: '',
      guide_name: 'Ustadz Harlan',
      guide_phone: '081355550123',
      url: expect.stringMatching(TOKEN_URL),
      created_at: expect.any(String),
    });
    const again = await t.as(pilgrim, 'GET', '/api/cards/me');
    expect(again.json().card.url).toBe(first.json().card.url);
    // Another pilgrim's card is another random token.
    const theirs = await t.as(other, 'GET', '/api/cards/me');
    expect(tokenOf(theirs.json().card.url)).not.toBe(tokenOf(first.json().card.url));
    // Stored as its hash beside the token; the hash is what it is found by.
    const row = await t.database.db
      .selectFrom('pilgrim_cards')
      .selectAll()
      .where('user_id', '=', pilgrim.id)
      .executeTakeFirstOrThrow();
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // Looking up by hash works only if the hash is a real digest; this catches a value that merely
    // embeds the token.
    expect(row.token_hash).not.toContain(row.token);
  });

  // The users are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned them. A null user sends the request without a login, hence 401
  // where a wrong role gets 403.
  it.each([
    ['a guide', (): TestUser | null => guide, 'GET', '/api/cards/me', 403],
    ['an administrator', (): TestUser | null => admin, 'GET', '/api/cards/me', 403],
    ['nobody', (): TestUser | null => null, 'GET', '/api/cards/me', 401],
    ['a pilgrim', (): TestUser | null => pilgrim, 'GET', '/api/groups/1/cards', 403],
    ['a guide', (): TestUser | null => guide, 'POST', '/api/users/1/card/renew', 403],
    ['a pilgrim', (): TestUser | null => pilgrim, 'DELETE', '/api/users/1/card', 403],
  ] as const)('refuses %s: %s %s', async (_who, who, method, url, status) => {
    const response = await t.as(who(), method, url);
    expect(response.statusCode).toBe(status);
  });

  it("lists a group's cards for the administrators, by name, and 404 for no group", async () => {
    const response = await t.as(admin, 'GET', `/api/groups/${groupId}/cards`);
    expect(response.statusCode).toBe(200);
    const cards = response.json().cards as { user_id: number; name: string; url: string }[];
    // Budi comes before Siti although Siti was created first, which shows the order is by name.
    // The guide belongs to the group too but has no entry.
    expect(cards.map((c) => c.user_id)).toEqual([other.id, pilgrim.id]);
    const mine = await t.as(pilgrim, 'GET', '/api/cards/me');
    expect(cards[1]?.url).toBe(mine.json().card.url);
    const missing = await t.as(admin, 'GET', '/api/groups/999999/cards');
    expect(missing.statusCode).toBe(404);
    // The guide exists, so the answer is 400 for a user who cannot have a card, not the 404 of a
    // missing one.
    const guideCard = await t.as(admin, 'POST', `/api/users/${guide.id}/card/renew`);
    expect(guideCard.statusCode).toBe(400);
  });

  it('answers a card made, renewed, revoked and unknown: the old ones exactly like an unknown one', async () => {
    // Kept before the renewal, because afterwards the pilgrim's own request returns the new token
    // and the old one could no longer be read from there.
    const made = tokenOf((await t.as(pilgrim, 'GET', '/api/cards/me')).json().card.url);
    const renewedReply = await t.as(admin, 'POST', `/api/users/${pilgrim.id}/card/renew`);
    expect(renewedReply.statusCode).toBe(200);
    const renewed = tokenOf(renewedReply.json().card.url);
    expect(renewed).not.toBe(made);
    expect(tokenOf((await t.as(pilgrim, 'GET', '/api/cards/me')).json().card.url)).toBe(renewed);

    const revokedToken = tokenOf((await t.as(other, 'GET', '/api/cards/me')).json().card.url);
    const revoke = await t.as(admin, 'DELETE', `/api/users/${other.id}/card`);
    expect(revoke.statusCode).toBe(200);

    // One fixed language for all five requests, otherwise the bodies could differ by translation
    // and the comparison below would mean nothing.
    const headers = { 'accept-language': 'id-ID,id;q=0.9' };
    const answers = {
      renewed: await page(renewed, headers),
      made: await page(made, headers),
      revoked: await page(revokedToken, headers),
      unknown: await page('AAAAAAAAAAAAAAAAAAAAAAAA', headers),
      malformed: await page('x', headers),
    };
    expect(answers.renewed.statusCode).toBe(200);
    for (const answer of [answers.made, answers.revoked, answers.unknown, answers.malformed]) {
      expect(answer.statusCode).toBe(404);
      // The whole body is compared, not just the status: any difference would tell a stranger that
      // a token had once belonged to somebody.
      expect(answer.body).toBe(answers.unknown.body);
      expect(answer.headers['content-type']).toBe(answers.unknown.headers['content-type']);
    }
    expect(answers.unknown.body).toContain('Kartu tidak berlaku');
    // A revoked card's next need makes a new one, which works.
    const fresh = tokenOf((await t.as(other, 'GET', '/api/cards/me')).json().card.url);
    expect(fresh).not.toBe(revokedToken);
    expect((await page(fresh)).statusCode).toBe(200);
  });

  // Each row lists texts that must and must not appear. Names are expected HTML-escaped, and the
  // map query is the hotel's name and address joined by a comma and percent-encoded. The guide's
  // 081355550123 becomes +6281355550123 in the tel link and 6281355550123 for wa.me, while the
  // pilgrim's own number must be missing in both forms. The invalid page still offers a phone link
  // but names no pilgrim, group, hotel or guide.
  it.each([
    [
      'a card in use',
      true,
      [
        'Siti &lt;b&gt;Aminah&lt;/b&gt;',
        'Rombongan &lt;Agustus&gt; &amp; Co',
        'PT Varunesta Sejahtera Travel',
        'Hotel Anjum Makkah',
        'Umm Al Qura Street, Makkah',
        'https://www.google.com/maps/search/?api=1&amp;query=Hotel%20Anjum%20Makkah%2C%20Umm%20Al%20Qura%20Street%2C%20Makkah',
        'Ustadz Harlan',
        'href="tel:+6281355550123"',
        'href="https://wa.me/6281355550123"',
        '<meta name="robots" content="noindex',
      ],
      [
        '<b>Aminah',
        '6281299998888',
        '081299998888',
        'VRN-',
        '@test.varunesta.id',
        '<script src="http',
      ],
    ],
    [
      'a card that is not valid',
      false,
      ['Kartu tidak berlaku', 'href="tel:+6281355550123"', '<meta name="robots" content="noindex'],
      ['Aminah', 'Rombongan', 'Hotel', 'Harlan', 'wa.me', '<script src="http'],
    ],
  ])('shows for %s what it must and nothing else', async (_case, valid, present, absent) => {
    // Asks for the current card again, because the renewal in an earlier test has made the first
    // token invalid.
    const token = valid
      ? tokenOf((await t.as(pilgrim, 'GET', '/api/cards/me')).json().card.url)
      : 'BBBBBBBBBBBBBBBBBBBBBBBB';
    const answer = await page(token, { 'accept-language': 'id' });
    expect(answer.statusCode).toBe(valid ? 200 : 404);
    for (const text of present) expect(answer.body).toContain(text);
    for (const text of absent) expect(answer.body).not.toContain(text);
    // Checked for the valid and the invalid page alike. The token is part of the address, so
    // no-referrer keeps it from being passed on when a finder follows a map or chat link.
    expect(answer.headers).toMatchObject({
      'x-robots-tag': expect.stringContaining('noindex'),
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Counts UTF-8 bytes, not characters, so the limit of 30,000 is about what is sent before
    // compression.
    expect(Buffer.byteLength(answer.body)).toBeLessThan(30_000);
  });

  // An unsupported language gives way to the next one accepted: French then Indonesian yields id,
  // while German alone falls back to en. A known lang in the query beats the header; an unknown
  // one such as xx is ignored and the header decides. The token is an unknown one, so the texts
  // are those of the refusal page.
  it.each([
    ['ar-SA,ar;q=0.9', '', 'ar', 'rtl', 'هذه البطاقة غير صالحة'],
    ['en-US,en;q=0.8', '', 'en', 'ltr', 'This card is no longer valid'],
    ['fr-FR,fr;q=0.9,id;q=0.5', '', 'id', 'ltr', 'Kartu tidak berlaku'],
    ['de', '', 'en', 'ltr', 'This card is no longer valid'],
    ['ar', '?lang=id', 'id', 'ltr', 'Kartu tidak berlaku'],
    ['id', '?lang=ar', 'ar', 'rtl', 'هذه البطاقة غير صالحة'],
    ['id', '?lang=xx', 'id', 'ltr', 'Kartu tidak berlaku'],
  ])(
    'speaks the language of Accept-Language %s with %s',
    async (accept, query, lang, dir, text) => {
      const answer = await page('CCCCCCCCCCCCCCCCCCCCCCCC', { 'accept-language': accept }, query);
      expect(answer.body).toContain(`<html lang="${lang}" dir="${dir}">`);
      expect(answer.body).toContain(text);
      // A link of the form ?lang=en is relative, so it keeps the current path and with it the
      // token. The loop variable hides the suite's user of the same name.
      for (const other of ['ar', 'en', 'id'].filter((l) => l !== lang)) {
        expect(answer.body).toContain(`href="?lang=${other}"`);
      }
    },
  );
});

describe('the finder page limits', () => {
  it('limits each address and each card, with the page in the asked language', async () => {
    const t = await startApp('sqlite');
    try {
      // Address and token vary independently, so each limit can be reached while the other stays
      // far from its own.
      const ask = (ip: string, token: string) =>
        t.app.inject({
          method: 'GET',
          url: `/k/${token}`,
          headers: { 'accept-language': 'en' },
          remoteAddress: ip,
        });
      // One address, many tokens: 30 a minute.
      for (let i = 0; i < 30; i++) expect((await ask('10.1.0.1', `tok${i}`)).statusCode).toBe(404);
      // The 31st request from this address. Its token is new, so the refusal can come only from
      // the address, and the earlier 404 answers were counted too.
      const limited = await ask('10.1.0.1', 'another');
      expect(limited.statusCode).toBe(429);
      expect(limited.body).toContain('Too many requests');
      expect(limited.headers['retry-after']).toBeDefined();
      // One token, many addresses: 60 a minute.
      for (let i = 0; i < 60; i++) expect((await ask(`10.2.0.${i}`, 'same')).statusCode).toBe(404);
      // This address has not asked before, so the token's 60 earlier requests are what refuses it.
      // The next line confirms it: the same address gets through with another token.
      expect((await ask('10.3.0.1', 'same')).statusCode).toBe(429);
      expect((await ask('10.3.0.1', 'different')).statusCode).toBe(404);
      // A full minute on the test clock frees the address that was limited first.
      t.clock.advance(60_000);
      expect((await ask('10.1.0.1', 'another')).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('"Ditemukan": a finder reports a pilgrim on %s', (dialect) => {
  let t: TestApp;
  let admin: TestUser;
  let guide: TestUser;
  let otherGuide: TestUser;
  let outsider: TestUser;
  let pilgrim: TestUser;
  let token: string;

  beforeAll(async () => {
    // Sets the retention that the clean-up test measures against, 24 hours on the test clock.
    t = await startApp(dialect, { env: { LOCATION_RETENTION_HOURS: '24' } });
    admin = await t.user('admin');
    const groupId = await t.group('Rombongan Temu');
    const otherGroup = await t.group('Rombongan Lain');
    guide = await t.user('muthawif', 'Ustadz Harlan', groupId);
    otherGuide = await t.user('muthawif', 'Ustadz Kedua', groupId);
    outsider = await t.user('muthawif', 'Ustadz Lain', otherGroup);
    pilgrim = await t.user('jamaah', 'Siti Aminah', groupId);
    const card = await t.as(pilgrim, 'GET', '/api/cards/me');
    // Matches just the end of the URL, since this app is started without the PUBLIC_URL used
    // above.
    token = /\/k\/([A-Za-z0-9_-]+)$/.exec(card.json().card.url)?.[1] ?? '';
  });
  afterAll(() => t.close());

  // The default token is read at each call, not when the helper is defined, so it sees the value
  // beforeAll assigns. Reports, status requests and the page use three different addresses, which
  // keeps any count by address apart.
  const report = (body: Record<string, unknown>, tok = token) =>
    t.app.inject({
      method: 'POST',
      url: `/k/${tok}/found`,
      payload: body,
      remoteAddress: '10.9.0.1',
    });
  const status = (tok = token) =>
    t.app.inject({ method: 'GET', url: `/k/${tok}/status`, remoteAddress: '10.9.0.2' });
  // Found alerts arrive in the same answer as open SOS calls; what comes back depends on who asks.
  const openFor = async (who: TestUser) =>
    (await t.as(who, 'GET', '/api/sos/open')).json().found as Record<string, unknown>[];

  it("raises one alert to the group's guides and the administrators, updated by later reports", async () => {
    expect((await status()).json()).toEqual({ success: true, status: 'none' });
    const first = await report({
      latitude: 21.4225,
      longitude: 39.8262,
      phone: '+966 55 123 4567',
      note: 'Di depan pintu King Fahd',
    });
    expect([first.statusCode, first.json()]).toEqual([200, { success: true, status: 'open' }]);
    const shown = await openFor(guide);
    expect(shown).toEqual([
      {
        id: expect.any(Number),
        user_id: pilgrim.id,
        name: 'Siti Aminah',
        group_id: expect.any(Number),
        latitude: 21.4225,
        longitude: 39.8262,
        finder_phone: '+966 55 123 4567',
        finder_note: 'Di depan pintu King Fahd',
        state: 'open',
        acknowledged_by: null,
        reports: 1,
        created_at: expect.any(String),
        updated_at: expect.any(String),
      },
    ]);
    expect(await openFor(admin)).toEqual(shown);
    // A guide of another group gets an empty list, whereas the pilgrim is refused outright because
    // of the role.
    expect(await openFor(outsider)).toEqual([]);
    expect((await t.as(pilgrim, 'GET', '/api/sos/open')).statusCode).toBe(403);

    // A second finder without a position or phone: the same alert, the last position kept.
    t.clock.advance(5_000);
    await report({ note: 'Masih di sini' });
    const updated = await openFor(guide);
    expect(updated).toHaveLength(1);
    // Fields the second finder left out keep their earlier values, while the note that was sent
    // replaces the old one and the count goes from 1 to 2.
    expect(updated[0]).toMatchObject({
      id: shown[0]?.id,
      latitude: 21.4225,
      finder_phone: '+966 55 123 4567',
      finder_note: 'Masih di sini',
      reports: 2,
    });
    expect((await status()).json().status).toBe('open');
  });

  it('keeps one open alert when finders report at the same moment', async () => {
    const before = (await openFor(admin)).find((f) => f.user_id === pilgrim.id);
    // Sent together so that they compete for the same alert. With 2 reports before, the count must
    // end at 6: a lost update would give less, and a missed check for an open alert would give a
    // second row.
    const answers = await Promise.all([1, 2, 3, 4].map((i) => report({ note: `serentak ${i}` })));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    const mine = (await openFor(admin)).filter((f) => f.user_id === pilgrim.id);
    expect(mine).toHaveLength(1);
    expect(mine[0]?.id).toBe(before?.id);
    expect(mine[0]?.reports).toBe((before?.reports as number) + 4);
  });

  it('goes open → taken by a guide → resolved, and the finder page follows', async () => {
    const [alert] = await openFor(guide);
    const id = alert?.id as number;
    // Answered as not found, so a guide of another group does not learn that the alert exists.
    expect((await t.as(outsider, 'POST', `/api/found/${id}/ack`)).statusCode).toBe(404);
    expect((await t.as(guide, 'POST', `/api/found/${id}/ack`)).statusCode).toBe(200);
    // Taking an alert twice is harmless for the guide who holds it; a second guide of the same
    // group gets a conflict instead.
    expect((await t.as(guide, 'POST', `/api/found/${id}/ack`)).statusCode).toBe(200);
    expect((await t.as(otherGuide, 'POST', `/api/found/${id}/ack`)).statusCode).toBe(409);
    expect((await status()).json().status).toBe('taken');
    // An acknowledged alert stays in the open list until it is resolved. Staff see the state as
    // acknowledged where the finder's status says taken.
    expect((await openFor(admin))[0]).toMatchObject({
      state: 'acknowledged',
      acknowledged_by: 'Ustadz Harlan',
    });
    expect((await t.as(guide, 'POST', `/api/found/${id}/resolve`)).statusCode).toBe(200);
    // Unlike taking, resolving cannot be repeated: once closed, the alert is no longer found.
    expect((await t.as(guide, 'POST', `/api/found/${id}/resolve`)).statusCode).toBe(404);
    expect((await status()).json().status).toBe('resolved');
    expect(await openFor(guide)).toEqual([]);

    // A new report after it closed opens a new alert.
    await report({});
    const reopened = await openFor(guide);
    expect(reopened).toHaveLength(1);
    expect(reopened[0]?.id).not.toBe(id);
    // Nothing carries over from the closed alert: the position is null, the phone empty and the
    // count starts at 1 again.
    expect(reopened[0]).toMatchObject({
      latitude: null,
      longitude: null,
      finder_phone: '',
      reports: 1,
    });
    // Leaves no alert open, because the next test takes the first entry of the guide's list as its
    // own.
    await t.as(admin, 'POST', `/api/found/${reopened[0]?.id}/resolve`);
  });

  it("removes a closed alert, the finder's phone and note with it, with the positions' clean-up", async () => {
    await report({ phone: '0812 3456 7890', note: 'catatan' });
    const [alert] = await openFor(guide);
    await t.as(guide, 'POST', `/api/found/${alert?.id}/resolve`);
    // Reads the table directly, since a closed alert has already left the open list while its row
    // still exists.
    const kept = () =>
      t.database.db
        .selectFrom('found_alerts')
        .select(['id', 'finder_phone', 'finder_note'])
        .where('id', '=', alert?.id as number)
        .execute();
    const cleanup = () => t.as(admin, 'DELETE', '/api/user-locations/cleanup');
    // One millisecond short of 24 hours after closing, so the row must survive. The further 2 ms
    // below bring it to one past the limit, and then it goes.
    t.clock.advance(24 * 3_600_000 - 1);
    expect((await cleanup()).statusCode).toBe(200);
    expect(await kept()).toEqual([
      { id: alert?.id, finder_phone: '0812 3456 7890', finder_note: 'catatan' },
    ]);
    t.clock.advance(2);
    expect((await cleanup()).statusCode).toBe(200);
    expect(await kept()).toEqual([]);
    // Open alerts stay, however old.
    await report({ phone: '0812' });
    t.clock.advance(48 * 3_600_000);
    await cleanup();
    expect(await openFor(guide)).toHaveLength(1);
    const [open] = await openFor(guide);
    await t.as(guide, 'POST', `/api/found/${open?.id}/resolve`);
  });

  // A null token stands for the suite's own card, which is not known yet when this table is built.
  // An unknown field is refused rather than dropped.
  it.each([
    ['an unknown card', { phone: '1' }, 'AAAAAAAAAAAAAAAAAAAAAAAA', 404],
    ['a phone with letters', { phone: 'call me' }, null, 400],
    ['a note too long', { note: 'x'.repeat(281) }, null, 400],
    ['a latitude out of range', { latitude: 91, longitude: 0 }, null, 400],
    ['an unknown field', { passport: 'A1' }, null, 400],
  ])('refuses %s', async (_what, body, tok, code) => {
    // Compares counts so that a refusal which still stored an alert would be noticed.
    const before = (await openFor(admin)).length;
    const answer = await report(body, tok ?? token);
    expect(answer.statusCode).toBe(code);
    expect((await openFor(admin)).length).toBe(before);
  });

  it('answers a revoked card the same as an unknown one, for reports and status', async () => {
    // From here on the shared token is no longer valid, so a later test must fetch the card again,
    // as the next one does.
    const old = token;
    await t.as(admin, 'POST', `/api/users/${pilgrim.id}/card/renew`);
    const [a, b] = [await status(old), await status('AAAAAAAAAAAAAAAAAAAAAAAA')];
    expect([a.statusCode, a.body]).toEqual([b.statusCode, b.body]);
    expect(a.statusCode).toBe(404);
    expect((await report({}, old)).statusCode).toBe(404);
  });

  it("serves the page's own script, and the page loads only it", async () => {
    const fresh = await t.as(pilgrim, 'GET', '/api/cards/me');
    const tok = /\/k\/([A-Za-z0-9_-]+)$/.exec(fresh.json().card.url)?.[1] ?? '';
    const page = await t.app.inject({
      method: 'GET',
      url: `/k/${tok}`,
      headers: { 'accept-language': 'ar' },
      remoteAddress: '10.9.0.3',
    });
    const scripts = [...page.body.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
    // The exact list rules out a second script as well as an inline one. The relative src resolves
    // from /k/<token> to /k/finder.js, the path requested below.
    expect(scripts).toEqual(['<script src="finder.js" defer>']);
    expect(page.body).toContain('أنا مع هذا الحاج');
    expect(page.body).toContain('data-taken="المرشد في الطريق إليك"');
    const script = await t.app.inject({ method: 'GET', url: '/k/finder.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toContain('javascript');
    expect(script.body).toContain("'/found'");
    expect(script.body).toContain("'/status'");
    // Page and script share one budget of 30,000 bytes.
    expect(Buffer.byteLength(page.body) + Buffer.byteLength(script.body)).toBeLessThan(30_000);
  });
});
