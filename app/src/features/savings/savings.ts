// The savings programme's fixed content and the simulator's arithmetic.

import { launchUrlOrLog, whatsAppSendLink } from '../../services/links';

export interface SliderRange {
  min: number;
  max: number;
  step: number;
  initial: number;
}

// 25 divisions of one million rupiah.
export const PACKAGE_COST_RANGE: SliderRange = {
  min: 25_000_000,
  max: 50_000_000,
  step: 1_000_000,
  initial: 34_000_000,
};

// 30 divisions of one month.
export const TARGET_MONTHS_RANGE: SliderRange = { min: 6, max: 36, step: 1, initial: 24 };

/** The monthly deposit for a package cost and a saving period, unrounded. */
export function monthlyEstimate(packageCost: number, targetMonths: number): number {
  return packageCost / targetMonths;
}

/** The saving period as shown, e.g. "24 Bulan" (the integer part, truncated). */
export function formatMonths(targetMonths: number): string {
  return `${Math.trunc(targetMonths)} Bulan`;
}

export interface RegistrationStep {
  title: string;
  desc: string;
}

export const REGISTRATION_STEPS: readonly RegistrationStep[] = [
  {
    title: 'Isi Formulir Pendaftaran',
    desc: 'Mengisi Formulir online Tabungan Umroh Zaferun/Varunesta melalui tautan formulir resmi kami.',
  },
  {
    title: 'Kirimkan Dokumen',
    desc: 'Melampirkan scan/fotokopi KTP dan scan/fotokopi Paspor (apabila sudah ada) untuk validasi.',
  },
  {
    title: 'Kirim Formulir ke Petugas',
    desc: 'Mengirimkan data dan formulir pendaftaran tersebut ke petugas resmi / admin CS kami via WhatsApp.',
  },
  {
    title: 'Terima No VA Bank',
    desc: 'Calon Jamaah akan mendapatkan nomor Rekening Virtual Account (VA) Bank BCA Syariah resmi atas nama pribadi.',
  },
  {
    title: 'Setoran Awal',
    desc: 'Melakukan transfer setoran awal minimal Rp 100.000,- ke rekening Virtual Account tersebut.',
  },
  {
    title: 'Terima Bukti Setoran',
    desc: 'Calon Jamaah akan menerima bukti pembayaran (resi) resmi dari Bank BCA Syariah sebagai tanda bukti saldo terkini.',
  },
];

// Kept already percent-encoded, exactly as the agency publishes it ("%27" for the apostrophe).
export const SAVINGS_CONSULTATION_TEXT =
  'Assalamu%27alaykum%2C%20Saya%20ingin%20berkonsultasi%20mengenai%20Tabungan%20Umroh';

/** The WhatsApp send-endpoint link of the savings consultation button. */
export function savingsConsultationLink(agencyPhone: string): string {
  return whatsAppSendLink(agencyPhone, SAVINGS_CONSULTATION_TEXT);
}

/** Opens a link outside the app; one that cannot be opened is only logged. */
export async function launchUrlHelper(link: string): Promise<void> {
  // Handed on exactly as written: its query is already encoded.
  await launchUrlOrLog(link, 'external');
}
