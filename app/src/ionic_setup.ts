import { setupIonicReact } from '@ionic/react';

/** Ionic's settings for the whole app; before any of its components is shown. */
export function setupIonic(): void {
  setupIonicReact({ mode: 'md' });
}
