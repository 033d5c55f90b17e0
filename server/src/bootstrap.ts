import fs from 'node:fs';
import path from 'node:path';
import type { Role } from '@varunesta/contract';
import { sql } from 'kysely';
import type { Clock } from './clock.js';
import type { Database } from './db/index.js';
import { generatePassword } from './modules/auth/passwords.js';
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

const DEMO_GROUP = [
  {
    name: 'Ustadz Harlan',
    email: 'harlan@varunesta.id',
    role: 'muthawif',
    phone: '081355501001',
    saldo: 0,
  },
  {
    name: 'Dimas Wirawan',
    email: DEMO_PILGRIM_EMAIL,
    role: 'jamaah',
    phone: '081355501002',
    saldo: 17_500_000,
  },
  {
    name: 'Pak Suwarno',
    email: 'suwarno@varunesta.id',
    role: 'jamaah',
    phone: '081355501003',
    saldo: 24_250_000,
  },
  {
    name: 'Hj. Ratna Dewi',
    email: 'ratna.dewi@varunesta.id',
    role: 'jamaah',
    phone: '081355501004',
    saldo: 31_000_000,
  },
  {
    name: 'H. Salman Ardi',
    email: 'salman.ardi@varunesta.id',
    role: 'jamaah',
    phone: '081355501005',
    saldo: 12_800_000,
  },
  {
    name: 'Nadia Ulfa',
    email: 'nadia.ulfa@varunesta.id',
    role: 'jamaah',
    phone: '081355501006',
    saldo: 8_650_000,
  },
  {
    name: 'Sekarwati',
    email: 'sekarwati@varunesta.id',
    role: 'jamaah',
    phone: '081355501007',
    saldo: 19_900_000,
  },
] as const;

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
  const accounts = [
    admin,
    ...(options.demoData ? DEMO_GROUP.map((m) => ({ ...m, password: generatePassword(12) })) : []),
  ];
  const credentials: Credential[] = accounts.map((a) => ({
    name: a.name,
    role: a.role,
    email: a.email,
    password: a === admin && options.adminPassword !== undefined ? null : a.password,
  }));
  const records = distinctNumbers(await Promise.all(accounts.map((a) => deps.users.prepare(a))));
  const now = deps.clock.now();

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
      for (const record of records) await users.insert(record);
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

/** The accounts of one first start must not share a member number or virtual account. */
function distinctNumbers(records: NewUser[]): NewUser[] {
  const seen = new Set<string>();
  return records.map((record) => {
    let current = record;
    while (seen.has(current.memberId) || seen.has(current.virtualAccount)) {
      current = { ...current, ...drawNumbers(current.createdAt) };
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
