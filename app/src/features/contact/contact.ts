// The contact page's consultation form: its validation, the message it sends and the links.

import { config } from '../../config';
import { launchUrlOrLog, whatsAppChatLink } from '../../services/links';

export interface ConsultationFields {
  name: string;
  phone: string;
  message: string;
}

export type ConsultationErrors = { [K in keyof ConsultationFields]: string | null };

const EMPTY_MESSAGES: ConsultationFields = {
  name: 'Mohon isi nama lengkap Anda',
  phone: 'Mohon isi nomor HP Anda',
  message: 'Mohon tulis pesan Anda',
};

/** One message per empty field; nothing is trimmed, so spaces count as filled. */
export function validateConsultation(fields: ConsultationFields): ConsultationErrors {
  return {
    name: fields.name === '' ? EMPTY_MESSAGES.name : null,
    phone: fields.phone === '' ? EMPTY_MESSAGES.phone : null,
    message: fields.message === '' ? EMPTY_MESSAGES.message : null,
  };
}

export function isConsultationValid(errors: ConsultationErrors): boolean {
  return errors.name === null && errors.phone === null && errors.message === null;
}

/** The WhatsApp text of a filled form, with the three texts exactly as typed. */
export function consultationMessage(fields: ConsultationFields): string {
  return `Assalamu'alaykum CS Varunesta, saya ${fields.name} (No.WA: ${fields.phone}) ingin berkonsultasi mengenai:\n\n${fields.message}`;
}

/** The greeting of the WhatsApp card's "Chat" button. */
export const CHAT_GREETING =
  "Assalamu'alaykum, saya ingin berkonsultasi mengenai paket Haji dan Umroh.";

/** WhatsApp click-to-chat link to the agency carrying a message. */
export function agencyChatLink(agencyPhone: string, message: string): string {
  return whatsAppChatLink(agencyPhone, message);
}

// The subject is kept already percent-encoded: "Tanya Paket Umroh Varunesta".
export const MAIL_SUBJECT_ENCODED = 'Tanya%20Paket%20Umroh%20Varunesta';

/** The customer-service mail link; it carries a subject and no body. */
export function customerServiceMailto(email: string): string {
  return `mailto:${email}?subject=${MAIL_SUBJECT_ENCODED}`;
}

export const OFFICE_CITY = 'Harapan Jaya, Jawa Barat';
export const OFFICE_ADDRESS = config.agencyAddress;
export const OFFICE_HOURS =
  'Jam Operasional: Senin - Jumat (08:00 - 17:00 WIB)\nSabtu (08:00 - 13:00 WIB)';

/** Opens a WhatsApp chat with the agency; when it cannot be opened, the user sees nothing. */
export async function launchWhatsApp(message: string): Promise<void> {
  const link = agencyChatLink(config.agencyWhatsApp, message);
  await launchUrlOrLog(link, 'external');
}

/** Opens the mail app addressed to customer service. */
export async function launchEmail(): Promise<void> {
  const link = customerServiceMailto(config.customerServiceEmail);
  await launchUrlOrLog(link, 'default');
}
