// Outbound links: WhatsApp chats, the dialer, the mail app and web forms.

import { debugLog, getPlatform } from '../platform';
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

/**
 * Opens a link; one that cannot be opened is logged, with the whole link, and nothing else. A text
 * that is no URL at all is logged without asking the launcher.
 */
export async function launchUrlOrLog(url: string, mode: LaunchMode): Promise<boolean> {
  const opened = URL.canParse(url) && (await launchUrl(url, mode));
  if (!opened) debugLog(`Could not launch ${url}`);
  return opened;
}
