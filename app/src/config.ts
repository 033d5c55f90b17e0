// Every built-in setting of the app, in one place. Values that differ between the browser build and the
// Android build come from Vite's build-time environment (VITE_*), everything else is fixed.

const env = import.meta.env ?? {};

/** Base URL of the agency backend, including the "/api" prefix. Same origin in the browser. */
const apiBaseUrl: string = (env.VITE_API_BASE_URL as string | undefined) || '/api';

export const config = {
  apiBaseUrl,
  /** The demo pilgrim account (the server's demo data uses the same address). */
  demoPilgrimEmail: 'dimas@varunesta.id',
  customerServiceEmail: 'cs@varunesta.id',
  savingsFormUrl: 'https://varunesta.id/daftar-tabungan',
  /** The agency's WhatsApp number in international form without "+". */
  agencyWhatsApp: '6281355550123',
  agencyWhatsAppDisplay: '+62 813 5555 0123',
  /** The agency's number for the dialer. */
  agencyPhone: '+6281355550123',
  tileUrlStandard: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileUrlDark: 'https://basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png',
  appId: 'com.varunesta.mobile',
  appName: 'Varunesta',
  appVersion: '1.0.0',
  agencyLegalName: 'PT Varunesta Sejahtera Travel',
  agencyRegistration: 'Penyelenggara Perjalanan Ibadah Umrah (PPIU) terdaftar resmi di Kemenag RI',
  /** The head office, as the contact page and the home footer show it. */
  agencyAddress:
    'Jl. Kenanga Gg. Damai, Kp. Sawah Baru, Kec. Sukamaju, Kota Harapan Jaya, Jawa Barat 40111',
  /** Key of the saved session in the key-value store. */
  sessionKey: 'logged_in_user',
  /** Key of the last roster received, kept for use without a network. */
  rosterCopyKey: 'roster_copy',
  /** Key of the pilgrim's last card received, so it shows with no network. */
  cardCopyKey: 'pilgrim_card_copy',
} as const;

export type AppConfig = typeof config;
