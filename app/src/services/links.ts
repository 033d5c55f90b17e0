// Outbound links: WhatsApp chats, the dialer, the mail app and web forms.

import { getPlatform } from '../platform';
import type { LaunchMode } from '../platform/types';

/** UTF-8 percent-encoding of a URI component; letters, digits and - _ . ! ~ * ' ( ) stay as they are. */
export function encodeMessage(text: string): string {
  return encodeURIComponent(text);
}

export function whatsAppChatLink(phone: string, message: string): string {
  return `https://wa.me/${phone}?text=${encodeMessage(message)}`;
}

/** The send endpoint takes a text that is already encoded. */
export function whatsAppSendLink(phone: string, encodedText: string): string {
  return `https://api.whatsapp.com/send?phone=${phone}&text=${encodedText}`;
}

/** Asks the launcher first and opens only on yes. Answers whether the link was opened; never throws. */
export async function launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
  const { launcher } = getPlatform();
  try {
    if (!(await launcher.canOpen(url))) return false;
    await launcher.open(url, mode);
    return true;
  } catch {
    return false;
  }
}
