// The pilgrim's banner above every page while their separation alert is open: how far the nearest
// guide is, the way back to them on the map, and a call.

import '../sos_alerts/sos_alert_bar.css';
import { IonIcon } from '@ionic/react';
import { walk } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { openPage } from '../../components/nav';
import { useObservable } from '../../components/use_observable';
import { TrackingPage } from '../../pages';
import { getPlatform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { launchUrlOrLog } from '../../services/links';
import { MySeparationWatch } from './my_separation_watch';
import { mySeparationText } from './separation';
import { requestWayBack } from './way_back_requests';

/**
 * Shared by every mount of the banner, so the observable it subscribes to stays the same object
 * across renders.
 */
let defaultWatch: MySeparationWatch | null = null;

/**
 * Built on first render rather than on import, so the platform and AuthService are not asked for
 * until the banner is in use.
 */
function watch(): MySeparationWatch {
  if (!defaultWatch) {
    const platform = getPlatform();
    const manager = AuthService.instance.locationManager;
    defaultWatch = new MySeparationWatch({
      notifications: platform.notifications,
      workerSeparations: (listener) => manager.onMySeparation(listener),
      log: platform.log,
    });
  }
  return defaultWatch;
}

/**
 * Renders nothing unless the watch holds an open alert; for a role other than `jamaah` the watch
 * never subscribes, so its value stays null.
 */
export function SeparationBanner({ user }: { user: { id: number; role: string } }) {
  const mine = watch();
  const separation = useObservable(mine.separation);
  const ref = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    mine.setUser(user);
    // Cleanup signs the watch out, which ends the worker subscription, empties the banner and
    // cancels a notification it had announced. React runs it before the effect for a changed user
    // and on unmount.
    return () => mine.setUser(null);
  }, [mine, user]);

  // The pages move down by the banner's height, as under the guides' bar.
  const shown = separation !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the element comes and goes with `shown`
  useEffect(() => {
    const root = document.documentElement;
    const el = ref.current;
    // No element exists while no alert is open; the effect runs again when `shown` flips.
    if (!el) return;
    const apply = () => root.style.setProperty('--vr-sos-bar-height', `${el.offsetHeight}px`);
    apply();
    // The height can change while the banner stays up, for example when a longer text wraps, so it
    // is measured again on each resize.
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => {
      observer.disconnect();
      // Without this the pages would stay pushed down after the banner is gone.
      root.style.removeProperty('--vr-sos-bar-height');
    };
  }, [shown]);

  // Has to come after the hooks, which React needs in the same order on every render.
  if (!separation) return null;
  const guide = separation.nearestGuide;
  return (
    <div ref={ref} className="vr-sos-bar vr-sos-bar-quiet" data-testid="separation-banner">
      <div className="vr-sos-bar-row vr-separation-row" role="alert">
        <IonIcon icon={walk} aria-hidden="true" />
        <span className="vr-sos-bar-text">{mySeparationText(separation)}</span>
        <button
          type="button"
          className="vr-sos-bar-btn vr-sos-bar-strong"
          disabled={!guide}
          onClick={() => {
            if (!guide) return;
            // The request is published before any page opens. With no map open it returns false,
            // and the tracking page is opened while the request stays in the observable.
            const shownOnMap = requestWayBack({
              kind: 'guide',
              userId: guide.id,
              label: guide.name,
              point: guide.position,
            });
            if (!shownOnMap) openPage(TrackingPage);
          }}
        >
          Arah ke Pembimbing
        </button>
        <button
          type="button"
          className="vr-sos-bar-btn"
          disabled={!guide?.phone}
          onClick={() => {
            // An unknown phone is "", which is falsy: the button is disabled and no bare `tel:`
            // link is launched.
            if (guide?.phone) void launchUrlOrLog(`tel:${guide.phone}`, 'external');
          }}
        >
          Telepon Pembimbing
        </button>
      </div>
    </div>
  );
}

export default SeparationBanner;
