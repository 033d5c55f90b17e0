/*
 * Checks the consultation form's rules and the links that leave the app for WhatsApp and the mail
 * program. The pure functions are compared with complete literal strings, so a change in wording,
 * encoding or spacing fails a test. The two launch functions run against a fake launcher: each
 * test installs it before launching, reads its `opened` and `log` records to see which way the
 * call went, and a hook releases it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeLauncher, type LauncherRecord } from '../../services/fake_launcher';
import {
  agencyChatLink,
  CHAT_GREETING,
  consultationMessage,
  customerServiceMailto,
  isConsultationValid,
  launchEmail,
  launchWhatsApp,
  validateConsultation,
} from './contact';

/**
 * Typed out again instead of imported, so a message changed in the form's module fails here.
 */
const NAME_MSG = 'Mohon isi nama lengkap Anda';
const PHONE_MSG = 'Mohon isi nomor HP Anda';
const MESSAGE_MSG = 'Mohon tulis pesan Anda';

describe('validateConsultation', () => {
  // Each row is the typed fields, then the expected name, phone and message errors in that order;
  // null means the field passed.
  it.each([
    [{ name: '', phone: '', message: '' }, NAME_MSG, PHONE_MSG, MESSAGE_MSG],
    [{ name: 'Dimas', phone: '0812', message: '' }, null, null, MESSAGE_MSG],
    [{ name: '', phone: '0812', message: 'Halo' }, NAME_MSG, null, null],
    [{ name: 'Dimas', phone: '', message: 'Halo' }, null, PHONE_MSG, null],
    // Nothing is trimmed and no format is enforced.
    [{ name: '   ', phone: 'abc', message: '\n' }, null, null, null],
  ])('%j', (fields, name, phone, message) => {
    const errors = validateConsultation(fields);
    expect(errors).toEqual({ name, phone, message });
    // Valid means all three messages are null, so among these rows only the last one, with its
    // blank name and newline message, gives true.
    expect(isConsultationValid(errors)).toBe(name === null && phone === null && message === null);
  });
});

describe('consultation message and link', () => {
  it('builds the text with an empty line before the typed message', () => {
    expect(
      consultationMessage({
        name: 'Dimas Wirawan',
        phone: '08123456789',
        message: 'Berapa biaya paket?',
      }),
    ).toBe(
      "Assalamu'alaykum CS Varunesta, saya Dimas Wirawan (No.WA: 08123456789) ingin berkonsultasi mengenai:\n\nBerapa biaya paket?",
    );
  });

  // The finished text is encoded as a whole, so typed characters such as & and # cannot cut the
  // `text` parameter short. In the second row the two-space name and the template's space on
  // either side make four %20 in a row.
  it.each([
    [
      { name: 'Dimas Wirawan', phone: '08123456789', message: 'Berapa biaya paket?' },
      "Assalamu'alaykum%20CS%20Varunesta%2C%20saya%20Dimas%20Wirawan%20(No.WA%3A%2008123456789)%20ingin%20berkonsultasi%20mengenai%3A%0A%0ABerapa%20biaya%20paket%3F",
    ],
    [
      { name: '  ', phone: '+62 812', message: 'Baris 1\nBaris 2' },
      "Assalamu'alaykum%20CS%20Varunesta%2C%20saya%20%20%20%20(No.WA%3A%20%2B62%20812)%20ingin%20berkonsultasi%20mengenai%3A%0A%0ABaris%201%0ABaris%202",
    ],
    [
      { name: 'Siti & Ani', phone: '0812', message: 'Harga #1 = 30jt/orang? 😊' },
      "Assalamu'alaykum%20CS%20Varunesta%2C%20saya%20Siti%20%26%20Ani%20(No.WA%3A%200812)%20ingin%20berkonsultasi%20mengenai%3A%0A%0AHarga%20%231%20%3D%2030jt%2Forang%3F%20%F0%9F%98%8A",
    ],
  ])('sends form %j to the agency chat', (fields, encoded) => {
    expect(agencyChatLink('6281355550123', consultationMessage(fields))).toBe(
      `https://wa.me/6281355550123?text=${encoded}`,
    );
  });

  it('encodes the Chat greeting leaving the apostrophe and full stop', () => {
    expect(agencyChatLink('6281355550123', CHAT_GREETING)).toBe(
      "https://wa.me/6281355550123?text=Assalamu'alaykum%2C%20saya%20ingin%20berkonsultasi%20mengenai%20paket%20Haji%20dan%20Umroh.",
    );
  });

  it('addresses customer service with the stored subject and no body', () => {
    expect(customerServiceMailto('cs@varunesta.id')).toBe(
      'mailto:cs@varunesta.id?subject=Tanya%20Paket%20Umroh%20Varunesta',
    );
  });
});

describe('contact links', () => {
  let fake: LauncherRecord;
  // Every test in this block has to assign `fake`, since this hook calls `release` on it after
  // each one.
  afterEach(() => fake.release());
  const chat =
    "https://wa.me/6281355550123?text=Assalamu'alaykum%2C%20saya%20ingin%20berkonsultasi%20mengenai%20paket%20Haji%20dan%20Umroh.";
  // The tests pass in neither the number nor the address: the launch functions take both from
  // config, which has to agree with these literals.
  const mail = 'mailto:cs@varunesta.id?subject=Tanya%20Paket%20Umroh%20Varunesta';

  it.each([
    ['WhatsApp', () => launchWhatsApp(CHAT_GREETING), chat, 'external'],
    ['mail', () => launchEmail(), mail, 'default'],
  ] as const)('opens the %s link when it can', async (_, launch, link, mode) => {
    fake = installFakeLauncher(true);
    await launch();
    expect(fake.opened).toEqual([[link, mode]]);
    expect(fake.log).toEqual([]);
  });

  it.each([
    ['WhatsApp', () => launchWhatsApp(CHAT_GREETING), chat],
    ['mail', () => launchEmail(), mail],
  ] as const)('logs the whole %s link when it cannot be opened', async (_, launch, link) => {
    // With a launcher that refuses, the awaited promise must still resolve, as a rejection would
    // fail the test; the only trace is the log entry with the full link.
    fake = installFakeLauncher(false);
    await launch();
    expect(fake.opened).toEqual([]);
    expect(fake.log).toEqual([`Could not launch ${link}`]);
  });
});
