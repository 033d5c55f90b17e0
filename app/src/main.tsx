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
import { initPlatform } from './platform';
import { AuthService } from './services/auth_service';
import { applyTheme } from './theme/theme';

async function main() {
  // React's renderer, Ionic, then the shell and the first tab, each evaluated in a task of its own:
  // evaluated at once they hold a slow phone's page for longer than a frame should wait. The build
  // preloads them all with the entry (index.html), so this waits for no download of its own.
  const app = import('react-dom/client')
    .then(() => import('./ionic_setup'))
    .then(async ({ setupIonic }) => {
      setupIonic();
      return import('./show_app');
    });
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
  const { showApp } = await app;
  const container = document.getElementById('root');
  if (container) showApp(container);
}

void main();
