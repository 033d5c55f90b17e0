import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import '@fontsource/playfair-display/700.css';
import './theme/global.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { initPlatform } from './platform';
import { AuthService } from './services/auth_service';
import { applyTheme } from './theme/theme';

setupIonicReact({ mode: 'md' });

async function main() {
  // 1. The platform layer is ready before anything else uses it.
  const platform = await initPlatform();
  applyTheme();
  // 2. Restore the saved user; a pilgrim or guide starts tracking here, before the first screen.
  const auth = AuthService.instance;
  await auth.loadSession();
  // 3. Prepare notifications and the background service (a no-op when tracking just started).
  //    A platform failure here must not keep the app from its first screen.
  try {
    await auth.locationManager.initialize();
  } catch (e) {
    platform.log(`Background service set-up failed: ${e}`);
  }
  // 4. Ask to post notifications; the answer does not matter for start-up.
  try {
    await platform.notifications.requestPermission();
  } catch (e) {
    platform.log(`Notification permission request failed: ${e}`);
  }
  // 5. Show the app.
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<MyApp />);
}

void main();
