import fs from 'node:fs';
import path from 'node:path';
import type { Gender, Role } from '@varunesta/contract';
import { sql } from 'kysely';
import type { Clock } from './clock.js';
import type { Database } from './db/index.js';
import { generatePassword } from './modules/auth/passwords.js';
import { type GroupFields, GroupRepository } from './modules/groups/repository.js';
import { DEFAULT_SEPARATION_RADIUS_M } from './modules/groups/service.js';
import { PackageRepository } from './modules/packages/repository.js';
import { type NewUser, UserRepository } from './modules/users/repository.js';
import { drawNumbers, type UserService } from './modules/users/service.js';

export interface BootstrapOptions {
  dataDir: string;
  adminEmail: string | undefined;
  adminPassword: string | undefined;
  demoData: boolean;
}

export interface Credential {
  name: string;
  role: Role;
  email: string;
  /** Null when the operator chose it (ADMIN_PASSWORD): it is theirs and is not repeated. */
  password: string | null;
}

export interface BootstrapResult {
  /** False when the store already had accounts: nothing was done. */
  seeded: boolean;
  credentials: Credential[];
  /** Where the generated passwords were written, if any were generated. */
  credentialsFile: string | null;
}

export const DEFAULT_ADMIN_EMAIL = 'admin@varunesta.id';
/** The demo pilgrim the app signs in with; the app's `demoPilgrimEmail` setting names it too. */
export const DEMO_PILGRIM_EMAIL = 'dimas@varunesta.id';
export const CREDENTIALS_FILE = 'initial-credentials.txt';

interface DemoMember {
  name: string;
  email: string;
  role: Role;
  /** Fixed, so the demo roster shows the agency's own numbers. */
  memberId: string;
  gender: Gender;
  /** Age at the first start: the date of birth is derived from it (see `birthDateForAge`). */
  age: number;
  phone: string;
  roomMakkah: string;
  roomMadinah: string;
  saldo: number;
}

interface DemoGroup {
  group: Omit<GroupFields, 'separationRadiusM'>;
  members: DemoMember[];
}

type MemberRow = [string, string, Role, string, Gender, number, string, string, string, number];

function members(rows: MemberRow[]): DemoMember[] {
  return rows.map(
    ([name, email, role, memberId, gender, age, phone, roomMakkah, roomMadinah, saldo]) => ({
      ...{ name, email, role, memberId, gender, age, phone, roomMakkah, roomMadinah, saldo },
    }),
  );
}

/**
 * Two travelling groups: the agency's August group, whose ten members the roster page shows
 * (the guide reachable on the agency's own number), and a smaller October group with its own
 * guide, which shows that groups do not see each other.
 */
export const DEMO_GROUPS: DemoGroup[] = [
  {
    group: {
      name: 'Rombongan Umroh Agustus 2026',
      packageName: 'Umroh Spesial Agustus Plus Thaif',
      flight: 'Garuda Indonesia GA-980 (CGK - MED)',
      hotelMakkah: 'Hotel Anjum Makkah',
      hotelMakkahAddress: 'Umm Al Qura Street, Jabal Al Kaaba, Makkah',
      hotelMadinah: 'Hotel Frontel Al Harithia',
      hotelMadinahAddress: 'King Fahd Road, Central Area, Madinah',
      departureDate: '2026-08-14',
    },
    members: members([
      [
        'Ustadz Harlan',
        'harlan@varunesta.id',
        'muthawif',
        'VRN-2026-00001',
        'Laki-laki',
        42,
        '081355550123',
        '501',
        '301',
        0,
      ],
      [
        'Dimas Wirawan',
        DEMO_PILGRIM_EMAIL,
        'jamaah',
        'VRN-2026-08992',
        'Laki-laki',
        38,
        '08123456789',
        '504',
        '302',
        17_500_000,
      ],
      [
        'H. Salman Ardi',
        'salman.ardi@varunesta.id',
        'jamaah',
        'VRN-2026-08993',
        'Laki-laki',
        56,
        '08129876543',
        '504',
        '302',
        12_800_000,
      ],
      [
        'Hj. Ratna Dewi',
        'ratna.dewi@varunesta.id',
        'jamaah',
        'VRN-2026-08994',
        'Perempuan',
        51,
        '081387654321',
        '612',
        '405',
        31_000_000,
      ],
      [
        'Pak Suwarno',
        'suwarno@varunesta.id',
        'jamaah',
        'VRN-2026-08995',
        'Laki-laki',
        47,
        '081122334455',
        '505',
        '303',
        24_250_000,
      ],
      [
        'Nadia Ulfa',
        'nadia.ulfa@varunesta.id',
        'jamaah',
        'VRN-2026-08996',
        'Perempuan',
        32,
        '081566778899',
        '612',
        '405',
        8_650_000,
      ],
      [
        'H. Fikri Maulana',
        'fikri.maulana@varunesta.id',
        'jamaah',
        'VRN-2026-08997',
        'Laki-laki',
        63,
        '081733445566',
        '505',
        '303',
        21_400_000,
      ],
      [
        'Hj. Wulandari',
        'wulandari@varunesta.id',
        'jamaah',
        'VRN-2026-08998',
        'Perempuan',
        58,
        '081922883399',
        '614',
        '406',
        27_300_000,
      ],
      [
        'Yoga Saputra',
        'yoga.saputra@varunesta.id',
        'jamaah',
        'VRN-2026-08999',
        'Laki-laki',
        25,
        '082144556677',
        '506',
        '304',
        5_200_000,
      ],
      [
        'Sekarwati',
        'sekarwati@varunesta.id',
        'jamaah',
        'VRN-2026-09000',
        'Perempuan',
        44,
        '085299881122',
        '614',
        '406',
        19_900_000,
      ],
    ]),
  },
  {
    group: {
      name: 'Rombongan Umroh Plus Turki Oktober 2026',
      packageName: 'Umroh Plus Turki',
      flight: 'Turkish Airlines TK-57 (CGK - IST)',
      hotelMakkah: 'Hotel Swissotel Makkah',
      hotelMakkahAddress: 'Abraj Al Bait, King Abdul Aziz Endowment, Makkah',
      hotelMadinah: 'Hotel Pullman Zamzam Madinah',
      hotelMadinahAddress: 'Amr Bin Al Aas Street, Central Area, Madinah',
      departureDate: '2026-10-11',
    },
    members: members([
      [
        'Ustadz Fauzan Hakim',
        'fauzan.hakim@varunesta.id',
        'muthawif',
        'VRN-2026-00002',
        'Laki-laki',
        39,
        '081355550124',
        '701',
        '210',
        0,
      ],
      [
        'Budi Hartono',
        'budi.hartono@varunesta.id',
        'jamaah',
        'VRN-2026-09101',
        'Laki-laki',
        52,
        '081277001122',
        '704',
        '212',
        14_750_000,
      ],
      [
        'Hj. Aminah Zahra',
        'aminah.zahra@varunesta.id',
        'jamaah',
        'VRN-2026-09102',
        'Perempuan',
        49,
        '081277003344',
        '705',
        '214',
        22_100_000,
      ],
      [
        'Rizky Pratama',
        'rizky.pratama@varunesta.id',
        'jamaah',
        'VRN-2026-09103',
        'Laki-laki',
        29,
        '081277005566',
        '704',
        '212',
        3_900_000,
      ],
    ]),
  },
];

/**
 * A date of birth giving `age` at `now`: the same month and day, `age` years before (28
 * February for someone "born" on 29 February in a year without one). The demo roster thus
 * shows its ages for a whole year after the first start.
 */
export function birthDateForAge(age: number, now: number): string {
  const today = new Date(now);
  const year = today.getUTCFullYear() - age;
  const month = today.getUTCMonth();
  let day = today.getUTCDate();
  if (new Date(Date.UTC(year, month, day)).getUTCMonth() !== month) day--;
  return `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Month (1-12), day, name, price in whole rupiah, days, seats, description. */
const DEMO_PACKAGES = [
  [
    9,
    6,
    'Umroh Reguler September',
    29_900_000,
    9,
    45,
    'Hotel bintang 4 berjarak 300 meter dari Masjidil Haram. Penerbangan Saudia Jakarta–Madinah. Ziarah kota Madinah dan Makkah. Bimbingan manasik dua kali sebelum berangkat. Perlengkapan umroh dan air zamzam 5 liter',
  ],
  [
    8,
    14,
    'Umroh Spesial Agustus Plus Thaif',
    36_500_000,
    12,
    30,
    'Hotel bintang 5 di pelataran Masjidil Haram. Wisata kota Thaif dengan kereta gantung Al Hada. Kunjungan kebun kurma dan pasar buah Thaif. Muthawif lulusan Madinah mendampingi sejak Jakarta. Makan tiga kali sehari dengan menu Indonesia',
  ],
  [
    10,
    11,
    'Umroh Plus Turki',
    42_900_000,
    14,
    35,
    'Tiga malam di Istanbul dan satu malam di Bursa. Tur Hagia Sophia, Masjid Biru dan Selat Bosphorus. Hotel bintang 5 di Makkah dan Madinah. Penerbangan Turkish Airlines. Visa, asuransi perjalanan dan handling bandara',
  ],
  [
    11,
    20,
    'Umroh Plus Dubai',
    38_750_000,
    12,
    40,
    'Dua malam di Dubai dengan kunjungan Burj Khalifa. Safari gurun dan makan malam khas Arab. Hotel bintang 4 dekat Masjid Nabawi. Kereta cepat Haramain dari Madinah ke Makkah. Bimbingan ibadah oleh ustadz berpengalaman',
  ],
  [
    12,
    18,
    'Umroh Akhir Tahun Keluarga',
    31_500_000,
    10,
    50,
    'Harga khusus untuk anak di bawah 12 tahun. Kamar keluarga berisi empat orang. Hotel bintang 4 di Makkah dan Madinah. Program ziarah Jabal Rahmah dan Jabal Uhud. Pendamping kesehatan selama perjalanan',
  ],
  [
    2,
    24,
    'Umroh Itikaf Akhir Ramadhan',
    47_800_000,
    15,
    25,
    'Sepuluh malam terakhir Ramadhan di Masjidil Haram. Hotel bintang 5 dengan sahur dan iftar setiap hari. Shalat Idul Fitri di Makkah. Penerbangan langsung Garuda Indonesia. Kuota sangat terbatas',
  ],
] as const;

/** The next occurrence of a month and day on or after `now` (UTC), as YYYY-MM-DD. */
export function nextDate(now: number, month: number, day: number): string {
  const today = new Date(now);
  let year = today.getUTCFullYear();
  if (Date.UTC(year, month - 1, day) < Date.UTC(year, today.getUTCMonth(), today.getUTCDate()))
    year++;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Any number, the same in every process: the key of PostgreSQL's lock around the first start. */
const SEED_LOCK = 0x7661_7275;

/**
 * Fills an empty store: one administrator and, with demo data, a travelling group and the
 * package catalogue, in one transaction. Generated passwords go to
 * DATA_DIR/initial-credentials.txt (mode 0600) and nowhere else, and only from the process whose
 * transaction created the accounts: a second process starting at the same moment (PostgreSQL
 * instances; the embedded store has its folder lock) finds them made and leaves the file alone.
 * The caller decides whether to show the passwords on the terminal.
 */
export async function bootstrap(
  options: BootstrapOptions,
  deps: { database: Database; users: UserService; clock: Clock },
): Promise<BootstrapResult> {
  const { db, dialect } = deps.database;
  const notSeeded: BootstrapResult = { seeded: false, credentials: [], credentialsFile: null };
  // The common case, without hashing eight passwords first.
  if ((await new UserRepository(db, dialect).count()) > 0) return notSeeded;

  const adminEmail = options.adminEmail ?? DEFAULT_ADMIN_EMAIL;
  const admin = {
    name: 'Administrator Varunesta',
    email: adminEmail,
    role: 'admin' as const,
    phone: '',
    saldo: 0,
    password: options.adminPassword ?? generatePassword(),
  };
  const now = deps.clock.now();
  const demo = options.demoData
    ? DEMO_GROUPS.flatMap((g, group) =>
        g.members.map((m) => ({
          ...m,
          group,
          birth_date: birthDateForAge(m.age, now),
          password: generatePassword(12),
        })),
      )
    : [];
  const accounts = [admin, ...demo];
  const credentials: Credential[] = accounts.map((a) => ({
    name: a.name,
    role: a.role,
    email: a.email,
    password: a === admin && options.adminPassword !== undefined ? null : a.password,
  }));
  const prepared = await Promise.all(accounts.map((a) => deps.users.prepare(a)));
  const fixedIds = new Set(demo.map((m) => m.memberId));
  const records = distinctNumbers(
    prepared.map((record, i) => {
      const account = accounts[i];
      if (account === undefined || !('memberId' in account)) return record;
      return {
        ...record,
        memberId: account.memberId,
        gender: account.gender,
        roomMakkah: account.roomMakkah,
        roomMadinah: account.roomMadinah,
      };
    }),
    fixedIds,
  );

  const finalFile = credentials.some((c) => c.password !== null)
    ? path.join(options.dataDir, CREDENTIALS_FILE)
    : null;
  // This process's own file until its accounts are committed: a loser of the race never
  // overwrites the winner's passwords.
  const ownFile = finalFile === null ? null : `${finalFile}.${process.pid}.tmp`;
  let seeded: boolean;
  try {
    seeded = await db.transaction().execute(async (trx) => {
      // SQLite's BEGIN IMMEDIATE already serialises first starts; PostgreSQL needs a lock.
      if (dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
      const users = new UserRepository(trx, dialect);
      if ((await users.count()) > 0) return false;
      const groups = new GroupRepository(trx);
      const groupIds: number[] = [];
      if (options.demoData) {
        for (const { group } of DEMO_GROUPS) {
          groupIds.push(
            (await groups.insert({ ...group, separationRadiusM: DEFAULT_SEPARATION_RADIUS_M }, now))
              .id,
          );
        }
      }
      for (const [i, record] of records.entries()) {
        const account = accounts[i];
        const groupId =
          account !== undefined && 'group' in account ? (groupIds[account.group] ?? null) : null;
        await users.insert({ ...record, groupId });
      }
      if (options.demoData) {
        await new PackageRepository(trx).insertMany(
          DEMO_PACKAGES.map(([month, day, name, price, durationDays, quota, description]) => ({
            name,
            price,
            durationDays,
            quota,
            departureDate: nextDate(now, month, day),
            description: `${description}.`,
          })),
          now,
        );
      }
      // Written before the commit: no administrator may exist whose password is nowhere.
      if (ownFile !== null) writeCredentials(ownFile, credentials);
      return true;
    });
  } catch (error) {
    if (ownFile !== null) fs.rmSync(ownFile, { force: true });
    throw error;
  }
  if (!seeded) {
    if (ownFile !== null) fs.rmSync(ownFile, { force: true });
    return notSeeded;
  }
  if (ownFile !== null && finalFile !== null) fs.renameSync(ownFile, finalFile);
  return { seeded: true, credentials, credentialsFile: finalFile };
}

/**
 * The accounts of one first start must not share a member number or virtual account. The
 * demo's fixed member numbers are kept; a drawn one that equals any of them is drawn again.
 */
function distinctNumbers(records: NewUser[], fixedIds: ReadonlySet<string>): NewUser[] {
  const seen = new Set<string>(fixedIds);
  return records.map((record) => {
    const fixed = fixedIds.has(record.memberId);
    let current = record;
    while ((!fixed && seen.has(current.memberId)) || seen.has(current.virtualAccount)) {
      const drawn = drawNumbers(current.createdAt);
      current = {
        ...current,
        memberId: fixed ? current.memberId : drawn.memberId,
        virtualAccount: drawn.virtualAccount,
      };
    }
    seen.add(current.memberId);
    seen.add(current.virtualAccount);
    return current;
  });
}

function writeCredentials(file: string, credentials: Credential[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const lines = [
    '# Varunesta: accounts created at first start. Keep this file private; delete it once',
    '# the passwords are changed or stored elsewhere.',
    '',
    ...credentials.map(
      (c) =>
        `${c.role.padEnd(9)} ${c.email.padEnd(28)} ${c.password ?? '(ADMIN_PASSWORD)'}   ${c.name}`,
    ),
    '',
  ];
  // Restricted before anything is written, also when a file from an earlier run is reused.
  const fd = fs.openSync(file, 'w', 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
    fs.writeSync(fd, lines.join('\n'));
  } finally {
    fs.closeSync(fd);
  }
}
