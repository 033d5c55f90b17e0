/*
 * Opens links and copies text with browser means. `canOpen` judges by the scheme alone and cannot
 * tell whether an app will take the link.
 */
import type { Clipboard, UrlLauncher } from '../types';

const OPENABLE = /^(https?:|tel:|mailto:|sms:)/i;

export const webLauncher = {
  async canOpen(url) {
    return OPENABLE.test(url);
  },
  async open(url, mode) {
    // Only web addresses get a new tab; `tel:` or `mailto:` goes through this page's location even
    // in external mode.
    if (mode === 'external' && /^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      window.location.assign(url);
    }
  },
} satisfies UrlLauncher;

export const webClipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Fallback for pages without the async clipboard (plain http on another host).
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    // The copy command takes the current selection, so the area must be attached and selected
    // first.
    area.select();
    document.execCommand('copy');
    area.remove();
  },
} satisfies Clipboard;
