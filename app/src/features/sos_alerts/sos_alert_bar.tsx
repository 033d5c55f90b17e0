// The red bar at the top of every page while SOS alerts are open, for guides and administrators:
// who, how long ago, how far, and "Lihat", "Saya Tangani" and, on the map, "Selesai".

import './sos_alert_bar.css';
import { IonIcon } from '@ionic/react';
import { handLeft, walk, warning } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { openPage } from '../../components/nav';
import { showSnackBar } from '../../components/toast';
import { useObservable } from '../../components/use_observable';
import { TrackingPage } from '../../pages';
import { getPlatform } from '../../platform';
import { api } from '../../services/api';
import { AuthService } from '../../services/auth_service';
import { type SeparationAlert, separationBarText } from '../separation/separation';
import { foundBarText, sosBarText } from './sos_alerts';
import { SosWatch } from './sos_watch';

/** Separated pilgrims shown as rows of their own; more are one line with their count. */
const MAX_SEPARATION_ROWS = 2;

/** "9 jamaah terpisah". */
export function separatedCountText(count: number): string {
  return `${count} jamaah terpisah`;
}

/**
 * Builds the watch with everything it takes from outside: platform, request function, location
 * manager, snack bar, clock and timers. The platform and the location manager are looked up when
 * this function is called, not when the module loads.
 */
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
        // The stream can emit an empty value, which is dropped here, so the listener gets real
        // points only.
        if (p) listener({ lat: p.latitude, lng: p.longitude });
      }),
    snack: (message, error) => void showSnackBar(message, { color: error ? '#D32F2F' : '#0F4C3A' }),
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    // The cast gives the handle back the type clearInterval expects, so it must be one that the
    // setInterval above returned.
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
}

/**
 * The factory is handed over before the instance is read, and that order must stay. This runs on
 * every render of the bar, and the effects list its result as a dependency, so a different
 * instance would make them start again.
 */
function watch(): SosWatch {
  SosWatch.configureDefault(defaultWatch);
  return SosWatch.instance;
}

export function SosAlertBar({ user }: { user: { id: number; role: string } }) {
  const sos = watch();
  const alerts = useObservable(sos.alerts);
  const separations = useObservable(sos.separations);
  const found = useObservable(sos.found);
  const busy = useObservable(sos.busy);
  const own = useObservable(sos.ownPosition);
  const mapsOpen = useObservable(sos.mapsOpen);
  const [now, setNow] = useState(() => Date.now());
  const [listOpen, setListOpen] = useState(false);
  const ref = useRef<HTMLDivElement | null>(null);

  // The list closes with its last pilgrim, and does not open by itself with the next one.
  const anySeparated = separations.length > 0;
  useEffect(() => {
    if (!anySeparated) setListOpen(false);
  }, [anySeparated]);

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
  const shown = alerts.length > 0 || separations.length > 0 || found.length > 0;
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
      className={
        alerts.length > 0 || found.length > 0 ? 'vr-sos-bar' : 'vr-sos-bar vr-sos-bar-quiet'
      }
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
      {/* A finder is with a pilgrim: right after the SOS alerts, someone is waiting. */}
      {found.map((f) => (
        <div key={`found-${f.id}`} className="vr-sos-bar-row" role="alert" data-found-id={f.id}>
          <IonIcon icon={handLeft} aria-hidden="true" />
          <span className="vr-sos-bar-text">
            {foundBarText(f, own)}
            {f.finderNote !== '' && ` · "${f.finderNote}"`}
          </span>
          {f.position && (
            <button type="button" className="vr-sos-bar-btn" onClick={() => sos.viewFound(f)}>
              Lihat
            </button>
          )}
          {f.finderPhone !== '' && (
            <a className="vr-sos-bar-btn" href={`tel:${f.finderPhone.replace(/[^0-9+]/g, '')}`}>
              Telepon
            </a>
          )}
          {f.state !== 'acknowledged' ? (
            <button
              type="button"
              className="vr-sos-bar-btn vr-sos-bar-strong"
              disabled={busy.has(`found-${f.id}`)}
              onClick={() => void sos.foundStep(f.id, 'ack')}
            >
              Saya Jemput
            </button>
          ) : (
            <button
              type="button"
              className="vr-sos-bar-btn"
              disabled={busy.has(`found-${f.id}`)}
              onClick={() => void sos.foundStep(f.id, 'resolve')}
            >
              Selesai
            </button>
          )}
        </div>
      ))}
      {/* Separations come after every SOS, in amber: worth a look, not an emergency. Beyond two,
          one line with their count opens the list: the bar stays small whatever happens. */}
      {separations.length <= MAX_SEPARATION_ROWS ? (
        separations.map((s) => (
          <SeparationRow key={`sep-${s.id}`} sos={sos} separation={s} busy={busy} />
        ))
      ) : (
        <button
          type="button"
          className="vr-sos-bar-summary"
          aria-haspopup="dialog"
          onClick={() => setListOpen(true)}
        >
          <IonIcon icon={walk} aria-hidden="true" />
          <span>{separatedCountText(separations.length)}</span>
          <span className="vr-sos-bar-summary-open" aria-hidden="true">
            Lihat daftar
          </span>
        </button>
      )}
      <SeparationSheet
        open={listOpen && separations.length > 0}
        onClose={() => setListOpen(false)}
        sos={sos}
        separations={separations}
        busy={busy}
      />
    </div>
  );
}

export default SosAlertBar;

function SeparationRow({
  sos,
  separation: s,
  busy,
  onView,
}: {
  sos: SosWatch;
  separation: SeparationAlert;
  busy: ReadonlySet<string>;
  onView?: () => void;
}) {
  return (
    <div className="vr-sos-bar-row vr-separation-row" role={onView ? undefined : 'status'}>
      <IonIcon icon={walk} aria-hidden="true" />
      <span className="vr-sos-bar-text">{separationBarText(s)}</span>
      <button
        type="button"
        className="vr-sos-bar-btn"
        onClick={() => {
          onView?.();
          sos.viewSeparation(s);
        }}
      >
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
  );
}

/** The separated pilgrims, each with "Lihat" and "Selesai": a sheet over the page. */
function SeparationSheet({
  open,
  onClose,
  sos,
  separations,
  busy,
}: {
  open: boolean;
  onClose: () => void;
  sos: SosWatch;
  separations: readonly SeparationAlert[];
  busy: ReadonlySet<string>;
}) {
  const ref = useRef<HTMLDialogElement | null>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="vr-sep-sheet"
      aria-labelledby={titleId}
      onClose={onClose}
      onClick={(e) => {
        // A tap on the backdrop (the dialog itself, outside its content) closes it.
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <div className="vr-sep-sheet-head">
        <h2 id={titleId}>Jamaah terpisah</h2>
        <button type="button" className="vr-sep-sheet-close" onClick={onClose}>
          Tutup
        </button>
      </div>
      {open && (
        <ul className="vr-sep-sheet-list">
          {separations.map((s) => (
            <li key={s.id} data-testid="separation-sheet-row">
              <SeparationRow sos={sos} separation={s} busy={busy} onView={onClose} />
            </li>
          ))}
        </ul>
      )}
    </dialog>
  );
}
