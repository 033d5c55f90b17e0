/*
 * Checks the simulator's figures, the texts and links it leads to, and how a link is opened.
 * Amounts go through formatRupiah, so the expected values are the strings a user reads, not raw
 * quotients. The launching tests swap in a fake launcher that records what it was asked, what it
 * opened and what was logged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatRupiah } from '../../format/money';
import { installFakeLauncher, type LauncherRecord } from '../../services/fake_launcher';
import {
  formatMonths,
  launchUrlHelper,
  monthlyEstimate,
  PACKAGE_COST_RANGE,
  REGISTRATION_STEPS,
  savingsConsultationLink,
  TARGET_MONTHS_RANGE,
} from './savings';

describe('savings simulator', () => {
  // monthlyEstimate does not round, so these rows also pin the rounding done on display:
  // 34,000,000 / 24 = 1,416,666.67 is shown as 1.416.667, and 34,000,000 / 36 = 944,444.44 as
  // 944.444.
  it.each([
    [34_000_000, 24, 'Rp 1.416.667'],
    [34_000_000, 36, 'Rp 944.444'],
    [25_000_000, 36, 'Rp 694.444'],
    [25_000_000, 6, 'Rp 4.166.667'],
    [50_000_000, 6, 'Rp 8.333.333'],
    [50_000_000, 7, 'Rp 7.142.857'],
  ])('%d over %d months is %s a month', (cost, months, shown) => {
    expect(formatRupiah(monthlyEstimate(cost, months))).toBe(shown);
  });

  it('starts at Rp 34.000.000 over 24 Bulan', () => {
    expect(formatRupiah(PACKAGE_COST_RANGE.initial)).toBe('Rp 34.000.000');
    expect(formatMonths(TARGET_MONTHS_RANGE.initial)).toBe('24 Bulan');
  });

  it.each([
    [PACKAGE_COST_RANGE, 25_000_000, 50_000_000, 25],
    [TARGET_MONTHS_RANGE, 6, 36, 30],
  ])('slider %# spans its range in its number of divisions', (range, min, max, divisions) => {
    expect(range.min).toBe(min);
    expect(range.max).toBe(max);
    expect((range.max - range.min) / range.step).toBe(divisions);
  });

  // 35.9 tells truncation from rounding, which would give 36.
  it.each([
    [24, '24 Bulan'],
    [6, '6 Bulan'],
    [35.9, '35 Bulan'],
  ])('period %d is shown as %s', (months, text) => {
    expect(formatMonths(months)).toBe(text);
  });
});

describe('savings content and links', () => {
  it('lists the six registration steps in order', () => {
    expect(REGISTRATION_STEPS.map((s) => s.title)).toEqual([
      'Isi Formulir Pendaftaran',
      'Kirimkan Dokumen',
      'Kirim Formulir ke Petugas',
      'Terima No VA Bank',
      'Setoran Awal',
      'Terima Bukti Setoran',
    ]);
  });

  it('consults over the send endpoint with the greeting kept as stored', () => {
    // The stored greeting is already percent-encoded. Encoding it again would turn "%27" into
    // "%2527", and the decoded text checked below would no longer read as a greeting.
    const link = savingsConsultationLink('6281355550123');
    expect(link).toBe(
      'https://api.whatsapp.com/send?phone=6281355550123&text=Assalamu%27alaykum%2C%20Saya%20ingin%20berkonsultasi%20mengenai%20Tabungan%20Umroh',
    );
    expect(new URL(link).searchParams.get('text')).toBe(
      "Assalamu'alaykum, Saya ingin berkonsultasi mengenai Tabungan Umroh",
    );
  });
});

describe('launchUrlHelper', () => {
  let fake: LauncherRecord;
  // Each test has to assign fake before it ends, since this runs after every one of them.
  afterEach(() => fake.release());
  const link = savingsConsultationLink('6281355550123');

  it('opens the link unchanged in an external app when the launcher can', async () => {
    fake = installFakeLauncher(true);
    await launchUrlHelper(link);
    expect(fake.opened).toEqual([[link, 'external']]);
    expect(fake.log).toEqual([]);
  });

  // A refusal and a thrown error must end alike: nothing opened, one log line, and no rejection
  // reaching the caller.
  it.each([false, 'throws'] as const)('only logs when the launcher answers %s', async (answer) => {
    fake = installFakeLauncher(answer);
    await launchUrlHelper('https://varunesta.id/daftar-tabungan');
    expect(fake.opened).toEqual([]);
    expect(fake.log).toEqual(['Could not launch https://varunesta.id/daftar-tabungan']);
  });

  // The fake would say yes here, so the empty asked list shows the text was turned down before the
  // launcher was consulted.
  it('logs a text that is no link without asking the launcher', async () => {
    fake = installFakeLauncher(true);
    await launchUrlHelper('bukan tautan');
    expect(fake.asked).toEqual([]);
    expect(fake.log).toEqual(['Could not launch bukan tautan']);
  });
});
