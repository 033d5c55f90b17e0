import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

export interface SnackBarOptions {
  /** Background colour (any CSS colour). */
  color?: string;
  durationMs?: number;
  icon?: string;
  /** Floating with rounded corners instead of a full-width bar. */
  floating?: boolean;
  /** The id of an element the bar sits above (a floating action button it would cover). */
  anchor?: string;
  /** A button at the bar's end; tapping it closes the bar and runs `onTap`. */
  action?: { text: string; onTap: () => void };
}

/** The snack bars asked for, one after the other: a new one replaces the one shown. */
let queue: Promise<void> = Promise.resolve();
let asked = 0;

/**
 * A snack bar at the bottom of the screen; a new one replaces the one shown. Bars asked for at once
 * are put up in turn (one dismissing the one before could otherwise run before that one is up, and
 * both would stay), and one overtaken before its turn is not shown at all.
 */
export function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<void> {
  const turn = ++asked;
  const shown = queue.then(async () => {
    if (turn !== asked) return;
    await present(message, options);
  });
  queue = shown.catch(() => {});
  return shown;
}

async function present(message: string, options: SnackBarOptions): Promise<void> {
  await toastController.dismiss().catch(() => {});
  const toast = await toastController.create({
    message,
    duration: options.durationMs ?? 4000,
    position: 'bottom',
    icon: options.icon,
    cssClass: options.floating ? 'vr-snackbar vr-snackbar-floating' : 'vr-snackbar',
    layout: 'baseline',
    positionAnchor: options.anchor,
    buttons: options.action
      ? [{ text: options.action.text, role: 'cancel', handler: options.action.onTap }]
      : undefined,
  });
  if (options.color) toast.style.setProperty('--background', options.color);
  toast.style.setProperty('--color', '#ffffff');
  await toast.present();
}
