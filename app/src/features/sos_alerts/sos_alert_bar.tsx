// The red bar at the top of every page while SOS alerts are open, for guides and administrators:
// who, how long ago, how far, and "Lihat", "Saya Tangani" and, on the map, "Selesai".

import './sos_alert_bar.css';
import { IonIcon } from '@ionic/react';
import { walk, warning } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { openPage } from '../../components/nav';
import { showSnackBar } from '../../components/toast';
import { useObservable } from '../../components/use_observable';
import { TrackingPage } from '../../pages';
import { getPlatform } from '../../platform';
import { api } from '../../services/api';
import { AuthService } from '../../services/auth_service';
import { separationBarText } from '../separation/separation';
import { sosBarText } from './sos_alerts';
import { SosWatch } from './sos_watch';

function defaultWatch(): SosWatch {
  const platform = getPlatform();
  const manager = AuthService.instance.locationManager;
  return new SosWatch({
    notifications: platform.notifications,
    request: api.request,
    log: platform.log,
    workerAlerts: (listener) => manager.onOpenAlerts(listener),
    ownPositions: (listener) =>
      manager.locationStream.subscribe((p) => {
        if (p) listener({ lat: p.latitude, lng: p.longitude });
      }),
    snack: (message, error) => void showSnackBar(message, { color: error ? '#D32F2F' : '#0F4C3A' }),
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
}

function watch(): SosWatch {
  SosWatch.configureDefault(defaultWatch);
  return SosWatch.instance;
}

export function SosAlertBar({ user }: { user: { id: number; role: string } }) {
  const sos = watch();
  const alerts = useObservable(sos.alerts);
  const separations = useObservable(sos.separations);
  const busy = useObservable(sos.busy);
  const own = useObservable(sos.ownPosition);
  const mapsOpen = useObservable(sos.mapsOpen);
  const [now, setNow] = useState(() => Date.now());
  const ref = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    sos.setUser(user);
    return () => sos.setUser(null);
  }, [sos, user]);

  // "Lihat" and a tapped notification open the map where it is not open; the map shows the sender.
  useEffect(
    () =>
      sos.viewRequests.subscribe((request) => {
        if (request && sos.mapsOpen.value === 0) openPage(TrackingPage);
      }),
    [sos],
  );

  // Seconds-ago texts stay current while alerts are shown.
  const shown = alerts.length > 0 || separations.length > 0;
  useEffect(() => {
    if (!shown) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [shown]);

  // The pages move down by the bar's height, so it covers nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bar's element comes and goes with `shown`
  useEffect(() => {
    const root = document.documentElement;
    const el = ref.current;
    if (!el) {
      root.style.removeProperty('--vr-sos-bar-height');
      return;
    }
    const apply = () => root.style.setProperty('--vr-sos-bar-height', `${el.offsetHeight}px`);
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--vr-sos-bar-height');
    };
  }, [shown]);

  if (!shown) return null;
  return (
    <div
      ref={ref}
      className={alerts.length > 0 ? 'vr-sos-bar' : 'vr-sos-bar vr-sos-bar-quiet'}
      data-testid="sos-bar"
    >
      {alerts.map((a) => (
        <div key={a.id} className="vr-sos-bar-row" role="alert">
          <IonIcon icon={warning} aria-hidden="true" />
          <span className="vr-sos-bar-text">{sosBarText(a, own, now)}</span>
          <button type="button" className="vr-sos-bar-btn" onClick={() => sos.view(a)}>
            Lihat
          </button>
          {a.state !== 'acknowledged' && (
            <button
              type="button"
              className="vr-sos-bar-btn vr-sos-bar-strong"
              disabled={busy.has(a.id)}
              onClick={() => void sos.acknowledge(a.id)}
            >
              Saya Tangani
            </button>
          )}
          {mapsOpen > 0 && (
            <button
              type="button"
              className="vr-sos-bar-btn"
              disabled={busy.has(a.id)}
              onClick={() => void sos.resolve(a.id)}
            >
              Selesai
            </button>
          )}
        </div>
      ))}
      {/* Separations come after every SOS, in amber: worth a look, not an emergency. */}
      {separations.map((s) => (
        <div key={`sep-${s.id}`} className="vr-sos-bar-row vr-separation-row" role="status">
          <IonIcon icon={walk} aria-hidden="true" />
          <span className="vr-sos-bar-text">{separationBarText(s)}</span>
          <button type="button" className="vr-sos-bar-btn" onClick={() => sos.viewSeparation(s)}>
            Lihat
          </button>
          <button
            type="button"
            className="vr-sos-bar-btn vr-sos-bar-strong"
            disabled={busy.has(`separation-${s.id}`)}
            onClick={() => void sos.resolveSeparation(s.id)}
          >
            Selesai
          </button>
        </div>
      ))}
    </div>
  );
}

export default SosAlertBar;
