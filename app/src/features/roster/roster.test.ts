import { afterEach, assert, describe, expect, it } from 'vitest';
import { installFakeLauncher, type LauncherRecord } from '../../services/fake_launcher';
import {
  buildJamaahList,
  type DetailedJamaah,
  filterRoster,
  getInitials,
  jamaahWhatsAppLink,
  listAvatarColors,
  makeCall,
  memberSubtitle,
  rosterStats,
  sendWhatsApp,
  sheetAvatarColors,
  telLink,
} from './roster';

const roster = buildJamaahList();

function member(i: number): DetailedJamaah {
  const found = roster[i];
  assert.isDefined(found, `member ${i} of the roster`);
  return found;
}
const names = (list: { name: string }[]) => list.map((m) => m.name);

describe('roster data', () => {
  it('holds the ten members in roster order with the shared package and flight', () => {
    expect(names(roster)).toEqual([
      'Ustadz Harlan',
      'Dimas Wirawan',
      'H. Salman Ardi',
      'Hj. Ratna Dewi',
      'Pak Suwarno',
      'Nadia Ulfa',
      'H. Fikri Maulana',
      'Hj. Wulandari',
      'Yoga Saputra',
      'Sekarwati',
    ]);
    for (const m of roster) {
      expect(m.packageName).toBe('Umroh Spesial Agustus Plus Thaif');
      expect(m.flight).toBe('Garuda Indonesia GA-980 (CGK - MED)');
      expect(m.memberId).toMatch(/^VRN-2026-\d{5}$/);
      expect(m.phone).toMatch(/^0\d+$/);
    }
  });

  it('keeps every field of a member as given, and records cannot be changed', () => {
    expect({ ...member(3) }).toEqual({
      name: 'Hj. Ratna Dewi',
      memberId: 'VRN-2026-08994',
      role: 'Jamaah',
      gender: 'Perempuan',
      age: 51,
      phone: '081387654321',
      status: "Menuju Safa-Marwah (Sa'i)",
      packageName: 'Umroh Spesial Agustus Plus Thaif',
      flight: 'Garuda Indonesia GA-980 (CGK - MED)',
      hotelMakkah: 'Hotel Anjum Makkah (Kamar 612)',
      hotelMadinah: 'Hotel Frontel Al Harithia (Kamar 405)',
    });
    expect(member(0)).toMatchObject({ role: 'Muthawif', phone: '081355550123', age: 42 });
    expect(Object.isFrozen(member(0))).toBe(true);
  });

  it('builds a fresh list each time the page opens', () => {
    expect(buildJamaahList()).not.toBe(buildJamaahList());
  });

  it('counts the whole roster: 10 members, 6 men, 4 women, 1 guide', () => {
    expect(rosterStats(roster)).toEqual({ total: 10, male: 6, female: 4, guides: 1 });
  });
});

describe('filterRoster', () => {
  it.each([
    ['Semua', '', roster.map((m) => m.name)],
    [
      'Laki-laki',
      '',
      [
        'Ustadz Harlan',
        'Dimas Wirawan',
        'H. Salman Ardi',
        'Pak Suwarno',
        'H. Fikri Maulana',
        'Yoga Saputra',
      ],
    ],
    ['Perempuan', '', ['Hj. Ratna Dewi', 'Nadia Ulfa', 'Hj. Wulandari', 'Sekarwati']],
    ['Pembimbing', '', ['Ustadz Harlan']],
    ['Semua', 'DEWI', ['Hj. Ratna Dewi']],
    ['Semua', 'ustadz', ['Ustadz Harlan']],
    ['Semua', 'hj.', ['Hj. Ratna Dewi', 'Hj. Wulandari']],
    ['Semua', 'zzz', []],
    ['Perempuan', 'wati', ['Sekarwati']],
    ['Pembimbing', 'dimas', []],
    ['Laki-laki', 'an', ['Ustadz Harlan', 'Dimas Wirawan', 'H. Salman Ardi', 'H. Fikri Maulana']],
    // Not trimmed: a leading space must match a space inside the name.
    ['Semua', ' ardi', ['H. Salman Ardi']],
    ['Semua', 'ardi ', []],
    // Unknown chip labels add no filter of their own.
    ['Lainnya', 'yoga', ['Yoga Saputra']],
  ])('chip %s with query %j', (chip, query, expected) => {
    expect(names(filterRoster(roster, chip, query))).toEqual(expected);
  });

  it('leaves the roster itself untouched', () => {
    filterRoster(roster, 'Pembimbing', 'x');
    expect(roster).toHaveLength(10);
  });
});

describe('getInitials', () => {
  it.each([
    ['Ustadz Harlan', 'HA'],
    ['H. Salman Ardi', 'SA'],
    ['Hj. Ratna Dewi', 'RD'],
    ['Pak Suwarno', 'SU'],
    ['Sekarwati', 'SE'],
    ['Dimas Wirawan', 'DW'],
    ['USTADZ HARLAN', 'HA'],
    ['hj. wulandari', 'WU'],
    ['PAK Budi Santoso', 'BS'],
    ['Yoga Saputra Wibowo', 'YS'],
    ['Hj.Ratna Dewi', 'HD'],
    // Only one prefix is removed.
    ['H. Hj. Ani', 'HA'],
    // A prefix word without its following space is part of the name.
    ['Pakde Joko', 'PJ'],
    ['Ustadz', 'US'],
  ])('%j gives %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  it.each(roster.map((m) => [m.name]))('%j gives two upper-case letters', (name) => {
    expect(getInitials(name)).toMatch(/^[A-Z]{2}$/);
  });
});

describe('member presentation', () => {
  it.each([
    [0, '#FAF6E9', '#8B6B15', '#D4AF37', '#072A1F'],
    [1, '#E6F0EC', '#0F4C3A', '#E6F0EC', '#0F4C3A'],
    [3, '#F9EAEF', '#C2185B', '#F9EAEF', '#C2185B'],
  ])('member %i avatar colours', (i, fill, text, sheetFill, sheetText) => {
    expect(listAvatarColors(member(i))).toEqual({ fill, text });
    expect(sheetAvatarColors(member(i))).toEqual({ fill: sheetFill, text: sheetText });
  });

  it('writes the subtitle as status • age Thn', () => {
    expect(memberSubtitle(member(1))).toBe('Mengikuti Thawaf • 38 Thn');
  });
});

describe('member links', () => {
  it('greets over WhatsApp with the stored local number, leading 0 kept', () => {
    const [base, query] = jamaahWhatsAppLink(member(1).phone, member(1).name).split('?');
    expect(base).toBe('https://wa.me/08123456789');
    expect(query).toBe(
      "text=Assalamu'alaykum%20Dimas%20Wirawan%2C%20semoga%20sehat%20selalu%20di%20tanah%20suci.",
    );
  });

  it('keeps the honorific in the greeting', () => {
    const link = jamaahWhatsAppLink(member(0).phone, member(0).name);
    expect(link).toBe(
      "https://wa.me/081355550123?text=Assalamu'alaykum%20Ustadz%20Harlan%2C%20semoga%20sehat%20selalu%20di%20tanah%20suci.",
    );
  });

  it('dials the number unchanged', () => {
    expect(telLink('081355550123')).toBe('tel:081355550123');
  });
});

describe('member actions', () => {
  let fake: LauncherRecord;
  afterEach(() => fake.release());
  const greeting =
    "https://wa.me/081387654321?text=Assalamu'alaykum%20Hj.%20Ratna%20Dewi%2C%20semoga%20sehat%20selalu%20di%20tanah%20suci.";

  it('dials in the default way and greets in an external app', async () => {
    fake = installFakeLauncher(true);
    await makeCall(member(3).phone);
    await sendWhatsApp(member(3).phone, member(3).name);
    expect(fake.opened).toEqual([
      ['tel:081387654321', 'default'],
      [greeting, 'external'],
    ]);
  });

  it.each([false, 'throws'] as const)(
    'does nothing at all when the launcher answers %s',
    async (answer) => {
      fake = installFakeLauncher(answer);
      await makeCall(member(3).phone);
      await sendWhatsApp(member(3).phone, member(3).name);
      expect(fake.asked).toEqual(['tel:081387654321', greeting]);
      expect(fake.opened).toEqual([]);
      expect(fake.log).toEqual([]);
    },
  );
});
