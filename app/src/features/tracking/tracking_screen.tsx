// The live map of the travelling group: markers, list, details card, picker, simulation mode and the
// SOS alarm. What the page shows is decided by the reducer in tracking_state; this file
// wires the timers, the worker subscription, the backend calls and the Leaflet map.

import 'leaflet/dist/leaflet.css';
import './tracking_screen.css';
import { IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import {
  add,
  arrowBack,
  call,
  checkmarkCircle,
  layersOutline,
  locate,
  mapOutline,
  people,
  remove,
  walk,
  warning,
} from 'ionicons/icons';
import L from 'leaflet';
import {
  type Dispatch,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import { closePage } from '../../components/nav';
import { showSnackBar } from '../../components/toast';
import { config } from '../../config';
import { debugLog, getPlatform } from '../../platform';
import { apiFetch, isReplySuccess } from '../../services/api';
import { AuthService } from '../../services/auth_service';
import { launchUrl } from '../../services/links';
import { alertBannerText, parseAlerts, type SosAlert } from './alerts';
import {
  DEFAULT_ZOOM,
  distanceFrom,
  formatMetres,
  formatTime,
  type GeoBox,
  getGeoCoordinates,
  getInitials,
  getTimeAgo,
  MAX_ZOOM,
  MIN_ZOOM,
  nextZoom,
  pointInBox,
  REFERENCE_POINT,
  referencePerson,
} from './calculations';
import { type PilgrimInfo, parseLocationRows } from './pilgrim';
import { SIMULATION_TICK_MS } from './simulation';
import {
  ALL_VALUE,
  activeOf,
  initialTrackingState,
  nextPickerItems,
  type PickerItems,
  pickerValue,
  sosPosition,
  type TrackingAction,
  type TrackingState,
  trackingReducer,
} from './tracking_state';

const REFRESH_MS = 1000;
const SYNC_MS = 5000;
const SOS_TICK_MS = 1000;
/** An alarm that has not reached the server after this long is reported as failed. */
const SOS_SEND_TIMEOUT_MS = 15_000;
const WIDE_MIN_WIDTH = 801;
const SOS_CHANNEL_ID = 'varunesta_sos';
/** Notification ids of SOS alerts start here, clear of the tracking notification (888). */
const SOS_NOTIFICATION_BASE = 100_000;

const ROLE_STYLE = {
  Anda: {
    fill: '#0F4C3A',
    ink: '#FFFFFF',
    chip: '#E6F0EC',
    chipBorder: '#C2DED4',
    chipInk: '#0F4C3A',
  },
  Muthawif: {
    fill: '#D4AF37',
    ink: '#072A1F',
    chip: '#FAF6E9',
    chipBorder: '#F3E8C4',
    chipInk: '#8B6B15',
  },
  other: {
    fill: '#1565C0',
    ink: '#FFFFFF',
    chip: '#E3F2FD',
    chipBorder: '#BBDEFB',
    chipInk: '#1565C0',
  },
} as const;

function roleStyle(role: string) {
  if (role === 'Anda') return ROLE_STYLE.Anda;
  if (role === 'Muthawif') return ROLE_STYLE.Muthawif;
  return ROLE_STYLE.other;
}

const hasPulse = (role: string) => role === 'Anda' || role === 'Muthawif';

// Alert ids already announced by a notification, for the life of the app: reopening the map must
// not announce the same alarm again.
const announcedAlerts = new Set<string>();
let sosChannelReady: Promise<void> | null = null;

function announceAlert(alert: SosAlert, text: string): void {
  if (announcedAlerts.has(alert.id)) return;
  announcedAlerts.add(alert.id);
  const { notifications } = getPlatform();
  sosChannelReady ??= notifications
    .createChannel({
      id: SOS_CHANNEL_ID,
      name: 'Alarm SOS',
      description: 'Alarm darurat jamaah',
      importance: 'high',
    })
    .catch((e) => debugLog(`SOS channel could not be created: ${e}`));
  const numeric = Number.parseInt(alert.id, 10);
  const id = SOS_NOTIFICATION_BASE + (Number.isFinite(numeric) ? numeric % 100_000 : 0);
  void sosChannelReady
    .then(() =>
      notifications.show({ id, channelId: SOS_CHANNEL_ID, title: 'SOS Darurat', body: text }),
    )
    .catch((e) => debugLog(`SOS notification failed: ${e}`));
}

/** Posts the alarm; true only when the server accepted it. */
async function sendSos(position: { lat: number; lng: number } | null): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SOS_SEND_TIMEOUT_MS);
  try {
    const res = await apiFetch('/sos', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(position ? { latitude: position.lat, longitude: position.lng } : {}),
      signal: controller.signal,
    });
    const body: unknown = await res.json().catch(() => null);
    if (isReplySuccess(res.status, body)) return true;
    debugLog(`SOS was not accepted: ${res.status}`);
    return false;
  } catch (e) {
    debugLog(`SOS could not be sent: ${e}`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

// Read on resize only: reading the window's width while rendering can force a layout.
let isWideNow = typeof window !== 'undefined' && window.innerWidth >= WIDE_MIN_WIDTH;

function subscribeWidth(onChange: () => void): () => void {
  const listener = () => {
    isWideNow = window.innerWidth >= WIDE_MIN_WIDTH;
    onChange();
  };
  window.addEventListener('resize', listener);
  isWideNow = window.innerWidth >= WIDE_MIN_WIDTH;
  return () => window.removeEventListener('resize', listener);
}

/** Wide layout above 800 logical pixels; exactly 800 is narrow. */
function useIsWide(): boolean {
  return useSyncExternalStore(subscribeWidth, () => isWideNow);
}

// ---------------------------------------------------------------------------------------------
// Small glyphs: markers exist by the hundred, and an icon component per marker would cost far
// more; the marker's own glyphs are CSS background images (see the stylesheet).

function RunningIcon({ color }: { color: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M13.5 5.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM9.8 8.9 7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3A7.3 7.3 0 0 0 19 13v-2a5.1 5.1 0 0 1-4.4-2.4l-1-1.6a2.1 2.1 0 0 0-1.7-1c-.3 0-.5.1-.8.1L6 8.3V13h2V9.6l1.8-.7z" />
    </svg>
  );
}

// ---------------------------------------------------------------------------------------------
// Markers

interface MarkerContentProps {
  name: string;
  status: string;
  updateText: string;
  role: string;
  isSelected: boolean;
}

/** The marker's face: bubble, pulse, ring and avatar, drawn in that order. */
const MarkerContent = memo(function MarkerContent({
  name,
  status,
  updateText,
  role,
  isSelected,
}: MarkerContentProps) {
  const style = roleStyle(role);
  // Every part is a grid item of one cell, offset by margins: no part is positioned, so a
  // marker costs the renderer one layer, not one per part.
  return (
    <>
      <div className="trk-mk-label">
        <div className="trk-mk-bubble">
          <div className="trk-mk-name">{name}</div>
          <div className="trk-mk-status">{status}</div>
          <div className="trk-mk-update">{`Last update: ${updateText}`}</div>
        </div>
        <div className="trk-mk-pointer" />
      </div>
      {hasPulse(role) && (
        <div
          className="trk-mk-pulse"
          style={{ background: style.fill }}
          onAnimationStart={alignPulses}
        />
      )}
      {isSelected && <div className="trk-mk-ring" />}
      <div className="trk-mk-avatar">
        <div className="trk-mk-circle" style={{ background: style.fill, color: style.ink }}>
          {getInitials(name)}
        </div>
        {role === 'Muthawif' && <div className="trk-mk-badge" />}
      </div>
    </>
  );
});

/**
 * The pulse under a guide's or the user's avatar. Each cycle's end is an animation event, and
 * React listens for those at the root, so the browser wakes the page's main thread for a few
 * frames at every one. All pulses are therefore put on one phase of the page's animation clock
 * (start time 0) as they start: they end their cycles together, one wake-up every two seconds
 * for all of them rather than one per pulse or per batch of markers made.
 *
 * Reading an element's animations brings the page's style up to date first, so this is done
 * once per frame for all pulses started in it (markers come by the hundred when the view moves),
 * not once per pulse.
 */
let pulsesAlignedAt: CSSNumberish | null = null;
function alignPulses() {
  const now = document.timeline.currentTime;
  if (now === pulsesAlignedAt) return;
  pulsesAlignedAt = now;
  for (const animation of document.getAnimations()) {
    if (
      animation instanceof CSSAnimation &&
      animation.animationName === 'trk-pulse' &&
      animation.startTime !== 0
    ) {
      animation.startTime = 0;
    }
  }
}

interface PilgrimMarkerProps {
  pilgrim: PilgrimInfo;
  isSelected: boolean;
  order: number;
  onTap: (p: PilgrimInfo) => void;
}

// Later markers are drawn over earlier ones: the list position dominates Leaflet's own
// south-over-north order for any two markers close enough to overlap.
const Z_STEP = 100_000;

/**
 * One Leaflet marker per person, made once and moved in place. Its element is an empty box that
 * React fills through a portal, so names and statuses are only ever text.
 */
const PilgrimMarker = memo(function PilgrimMarker({
  pilgrim,
  isSelected,
  order,
  onTap,
}: PilgrimMarkerProps) {
  const map = useMap();
  const [box] = useState(() => document.createElement('div'));
  const markerRef = useRef<L.Marker | null>(null);
  const latest = useRef({ pilgrim, onTap });
  latest.current = { pilgrim, onTap };
  const point = getGeoCoordinates(pilgrim.longitude, pilgrim.latitude);

  // biome-ignore lint/correctness/useExhaustiveDependencies: made once; moves are the effect below
  useEffect(() => {
    box.className = 'trk-mk-box';
    const marker = L.marker([point.lat, point.lng], {
      icon: L.divIcon({ html: box, className: 'trk-marker', iconSize: [140, 105] }),
      zIndexOffset: order * Z_STEP,
      keyboard: false,
    });
    marker.on('click', () => latest.current.onTap(latest.current.pilgrim));
    marker.addTo(map);
    markerRef.current = marker;
    return () => {
      marker.off();
      marker.remove();
      markerRef.current = null;
    };
  }, [map, box]);

  useEffect(() => {
    markerRef.current?.setLatLng([point.lat, point.lng]);
  }, [point.lat, point.lng]);

  useEffect(() => {
    markerRef.current?.setZIndexOffset(order * Z_STEP);
  }, [order]);

  return createPortal(
    <MarkerContent
      name={pilgrim.name}
      status={pilgrim.status}
      updateText={formatTime(pilgrim.updatedAt)}
      role={pilgrim.role}
      isSelected={isSelected}
    />,
    box,
  );
});

/** How far beyond the visible map markers are kept, as a share of the view's size on each side. */
const MARKER_MARGIN = 0.25;

function boxOf(bounds: L.LatLngBounds): GeoBox {
  return {
    south: bounds.getSouth(),
    west: bounds.getWest(),
    north: bounds.getNorth(),
    east: bounds.getEast(),
  };
}

/**
 * The part of the map that gets markers: the view and a margin around it. Markers far outside
 * cost the renderer on every frame although nobody can see them, so they are not made at all.
 */
function useMarkerArea(): GeoBox {
  const map = useMap();
  const [area, setArea] = useState(() => boxOf(map.getBounds().pad(MARKER_MARGIN)));
  useEffect(() => {
    let current: GeoBox;
    const refit = () => {
      current = boxOf(map.getBounds().pad(MARKER_MARGIN));
      setArea(current);
    };
    // While dragging, refit only once the view leaves the area made so far.
    const onMove = () => {
      const view = boxOf(map.getBounds());
      if (!pointInBox({ lat: view.south, lng: view.west }, current)) refit();
      else if (!pointInBox({ lat: view.north, lng: view.east }, current)) refit();
    };
    map.on('moveend zoomend resize viewreset', refit);
    map.on('move', onMove);
    refit();
    return () => {
      map.off('moveend zoomend resize viewreset', refit);
      map.off('move', onMove);
    };
  }, [map]);
  return area;
}

function PilgrimMarkers({
  active,
  selectedId,
  onTap,
}: {
  active: readonly PilgrimInfo[];
  selectedId: string | null;
  onTap: (p: PilgrimInfo) => void;
}) {
  const area = useMarkerArea();
  return (
    <>
      {active.map((p, i) =>
        p.userId === selectedId || pointInBox(getGeoCoordinates(p.longitude, p.latitude), area) ? (
          <PilgrimMarker
            key={p.userId}
            pilgrim={p}
            isSelected={p.userId === selectedId}
            order={i}
            onTap={onTap}
          />
        ) : null,
      )}
    </>
  );
}

/** Hands the map to the page and keeps its size in step with its container. */
function MapBridge({ onReady }: { onReady: (map: L.Map | null) => void }) {
  const map = useMap();
  useEffect(() => {
    onReady(map);
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => {
      observer.disconnect();
      onReady(null);
    };
  }, [map, onReady]);
  return null;
}

// ---------------------------------------------------------------------------------------------
// Map buttons

function MapControlBtn({
  icon,
  label,
  tooltip,
  onPress,
  iconColor = '#072A1F',
}: {
  icon: string | ReactNode;
  label: string;
  tooltip?: string;
  onPress: () => void;
  iconColor?: string;
}) {
  const [showTip, setShowTip] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pressTimer.current), []);
  const tipHandlers = tooltip
    ? {
        onMouseEnter: () => setShowTip(true),
        onMouseLeave: () => setShowTip(false),
        onFocus: () => setShowTip(true),
        onBlur: () => setShowTip(false),
        onTouchStart: () => {
          pressTimer.current = setTimeout(() => setShowTip(true), 500);
        },
        onTouchEnd: () => {
          clearTimeout(pressTimer.current);
          pressTimer.current = setTimeout(() => setShowTip(false), 1500);
        },
      }
    : {};
  return (
    <div className="trk-ctl">
      <button
        type="button"
        className="trk-ctl-btn"
        aria-label={tooltip ?? label}
        onClick={onPress}
        {...tipHandlers}
      >
        {typeof icon === 'string' ? <IonIcon icon={icon} style={{ color: iconColor }} /> : icon}
      </button>
      {tooltip && showTip && (
        <span className="trk-ctl-tip" role="tooltip">
          {tooltip}
        </span>
      )}
    </div>
  );
}

// Memoised: the page rebuilds at every simulation tick, and each rebuild of an icon wrapper
// writes its attributes again, which restyles the icon.
const MapControls = memo(function MapControls({
  map,
  isDarkMap,
  isSimulating,
  dispatch,
  onToggleSimulation,
}: {
  map: L.Map | null;
  isDarkMap: boolean;
  isSimulating: boolean;
  dispatch: Dispatch<TrackingAction>;
  onToggleSimulation: () => void;
}) {
  const zoom = (factor: number) => {
    if (!map) return;
    map.setView(map.getCenter(), nextZoom(map.getZoom(), factor), { animate: false });
  };
  return (
    <div className="trk-ctls">
      <MapControlBtn icon={add} label="Perbesar" onPress={() => zoom(1.2)} />
      <MapControlBtn icon={remove} label="Perkecil" onPress={() => zoom(0.85)} />
      <MapControlBtn
        icon={locate}
        label="Posisi Anda"
        onPress={() => dispatch({ type: 'recenter' })}
      />
      <MapControlBtn
        icon={isDarkMap ? mapOutline : layersOutline}
        label="Ubah Gaya Peta"
        tooltip="Ubah Gaya Peta"
        onPress={() => dispatch({ type: 'toggleDarkMap' })}
      />
      <MapControlBtn
        icon={isSimulating ? <RunningIcon color="#D4AF37" /> : walk}
        label="Toggle Simulasi Pergerakan"
        tooltip="Toggle Simulasi Pergerakan"
        onPress={onToggleSimulation}
      />
    </div>
  );
});

function SimulationBanner() {
  return (
    <div className="trk-sim-banner">
      <span className="trk-sim-spinner" aria-hidden="true" />
      <span>Live GPS Aktif</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// List and card

function RoleChip({
  role,
  upper = false,
  bordered = false,
}: {
  role: string;
  upper?: boolean;
  bordered?: boolean;
}) {
  const s = roleStyle(role);
  return (
    <span
      className="trk-chip"
      style={{
        background: s.chip,
        color: s.chipInk,
        borderColor: bordered ? s.chipBorder : 'transparent',
      }}
    >
      {upper ? role.toUpperCase() : role}
    </span>
  );
}

function withTimeAgo(p: PilgrimInfo, now: number): string {
  if (p.role === 'Anda' || !p.updatedAt) return p.status;
  return `${p.status} (${getTimeAgo(p.updatedAt, now)})`;
}

interface PilgrimRowProps {
  pilgrim: PilgrimInfo;
  /** Status with its seconds-ago part; changes every second. */
  statusText: string;
  distanceText: string;
  top: number;
  onSelect: (p: PilgrimInfo) => void;
}

function ChevronGlyph() {
  return (
    <svg className="trk-row-arrow" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z" />
    </svg>
  );
}

const PilgrimRow = memo(function PilgrimRow({
  pilgrim,
  statusText,
  distanceText,
  top,
  onSelect,
}: PilgrimRowProps) {
  const s = roleStyle(pilgrim.role);
  return (
    <button type="button" className="trk-row" style={{ top }} onClick={() => onSelect(pilgrim)}>
      <span className="trk-row-avatar" style={{ background: s.fill, color: s.ink }}>
        {getInitials(pilgrim.name)}
      </span>
      <span className="trk-row-main">
        <span className="trk-row-title">
          <span className="trk-row-name">{pilgrim.name}</span>
          <RoleChip role={pilgrim.role} />
        </span>
        <span className="trk-row-sub">{`${statusText} • ${distanceText}`}</span>
        <span className="trk-row-raw">
          {`Raw DB: Lat ${pilgrim.latitude.toFixed(4)}, Lng ${pilgrim.longitude.toFixed(4)}`}
        </span>
      </span>
      <ChevronGlyph />
    </button>
  );
});

/** Rows are all this tall, so the list can draw only the rows in view. */
const ROW_HEIGHT = 72;
/**
 * Rows kept beyond the view on each side, so a fling never shows an empty gap. Few: every row
 * that exists is redrawn at each simulation tick (its distance changes), in or out of view.
 */
const ROW_OVERSCAN = 3;

interface RowWindow {
  first: number;
  last: number;
}

/** Which rows of a fixed-height list are in or near the view of its scrolling element. */
function useRowWindow(count: number): [(el: HTMLDivElement | null) => void, RowWindow] {
  const [range, setRange] = useState<{ top: number; height: number }>({ top: 0, height: 800 });
  const cleanup = useRef<(() => void) | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    cleanup.current?.();
    cleanup.current = null;
    if (!el) return;
    const update = () => {
      // Only a change of the row window re-renders, not every scrolled pixel.
      const top = Math.floor(el.scrollTop / ROW_HEIGHT);
      const height = Math.ceil(el.clientHeight / ROW_HEIGHT) + 1;
      setRange((r) => (r.top === top && r.height === height ? r : { top, height }));
    };
    const observer = new ResizeObserver(update);
    observer.observe(el);
    el.addEventListener('scroll', update, { passive: true });
    update();
    cleanup.current = () => {
      observer.disconnect();
      el.removeEventListener('scroll', update);
    };
  }, []);
  useEffect(() => () => cleanup.current?.(), []);
  return [
    attach,
    {
      first: Math.max(0, range.top - ROW_OVERSCAN),
      last: Math.min(count, range.top + range.height + ROW_OVERSCAN),
    },
  ];
}

function PilgrimsList({
  pilgrims,
  reference,
  now,
  onSelect,
}: {
  pilgrims: readonly PilgrimInfo[];
  reference: PilgrimInfo | null;
  now: number;
  onSelect: (p: PilgrimInfo) => void;
}) {
  const [scrollRef, { first, last }] = useRowWindow(pilgrims.length);
  return (
    <div className="trk-panel" data-testid="pilgrims-list">
      <div className="trk-handle" />
      <div className="trk-panel-head">
        <span className="trk-panel-title">{`Daftar Jamaah Aktif (${pilgrims.length})`}</span>
        <IonIcon icon={people} className="trk-panel-icon" aria-hidden="true" />
      </div>
      <div className="trk-divider" />
      {pilgrims.length === 0 ? (
        <div className="trk-empty">Tidak ditemukan jamaah dengan nama tersebut</div>
      ) : (
        <div className="trk-panel-body" ref={scrollRef}>
          <div className="trk-rows" style={{ height: pilgrims.length * ROW_HEIGHT }}>
            {pilgrims.slice(first, last).map((p, k) => (
              <PilgrimRow
                key={p.userId}
                pilgrim={p}
                top={(first + k) * ROW_HEIGHT}
                statusText={withTimeAgo(p, now)}
                distanceText={
                  p.role === 'Anda'
                    ? 'Posisi Anda'
                    : `${distanceFrom(reference, p.longitude, p.latitude).toFixed(0)}m`
                }
                onSelect={onSelect}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

function MetadataField({
  label,
  value,
  valueClass,
  customValue,
}: {
  label: string;
  value?: string;
  valueClass?: string;
  customValue?: ReactNode;
}) {
  return (
    <div className="trk-field">
      <div className="trk-field-label">{label}</div>
      {customValue ?? <div className={valueClass}>{value}</div>}
    </div>
  );
}

function SelectedPilgrimCard({
  pilgrim,
  reference,
  now,
  onShowGroup,
  onSOS,
}: {
  pilgrim: PilgrimInfo;
  reference: PilgrimInfo | null;
  now: number;
  onShowGroup: () => void;
  onSOS: () => void;
}) {
  const point = getGeoCoordinates(pilgrim.longitude, pilgrim.latitude);
  const isOwn = pilgrim.role === 'Anda';
  return (
    <div className="trk-panel" data-testid="pilgrim-card">
      <div className="trk-handle" />
      <div className="trk-panel-head">
        <span className="trk-panel-title">Detail Jamaah</span>
        <button type="button" className="trk-show-group" onClick={onShowGroup}>
          Tampilkan Grup
        </button>
      </div>
      <div className="trk-divider" />
      <div className="trk-panel-body trk-card-body">
        <MetadataField label="NAMA" value={pilgrim.name} valueClass="trk-card-name" />
        <MetadataField
          label="PERAN"
          customValue={<RoleChip role={pilgrim.role} upper bordered />}
        />
        <MetadataField
          label="AKTIVITAS / STATUS"
          value={withTimeAgo(pilgrim, now)}
          valueClass="trk-card-status"
        />
        <MetadataField
          label="KOORDINAT DI DATABASE"
          customValue={
            <div className="trk-card-coords">
              <div>{`Peta (Lat/Lng): ${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`}</div>
              <div>
                {`Raw DB (Lat/Lng): ${pilgrim.latitude.toFixed(4)}, ${pilgrim.longitude.toFixed(4)}`}
              </div>
              {!isOwn && (
                <div>
                  {`Jarak dari Anda: ${formatMetres(distanceFrom(reference, pilgrim.longitude, pilgrim.latitude))}`}
                </div>
              )}
            </div>
          }
        />
        {isOwn && (
          <button type="button" className="trk-sos-btn" onClick={onSOS}>
            <IonIcon icon={warning} aria-hidden="true" />
            <span>SOS DARURAT (Minta Bantuan)</span>
          </button>
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Picker and legend

const ALL_TEXT = 'Semua Jamaah';

const PickerOptions = memo(function PickerOptions({ items }: { items: PickerItems['items'] }) {
  return (
    <>
      <option value={ALL_VALUE} className="trk-opt-all">
        {ALL_TEXT}
      </option>
      {items.map(([value, text]) => (
        <option key={value} value={value}>
          {text}
        </option>
      ))}
    </>
  );
});

function usePickerItems(active: readonly PilgrimInfo[]): PickerItems['items'] {
  const cache = useRef<PickerItems | null>(null);
  cache.current = nextPickerItems(cache.current, active);
  return cache.current.items;
}

// Memoised: touching a select with thousands of options, even with the same value, costs a
// style and layout pass over all of them. For the same reason the closed picker's text is a label
// drawn over the select, which itself never changes its look: its options inherit from it, so
// showing "Semua Jamaah" in bold green on the select would restyle every option.
const Picker = memo(function Picker({
  items,
  value,
  onPick,
}: {
  items: PickerItems['items'];
  value: string;
  onPick: (v: string) => void;
}) {
  const chosen = value === ALL_VALUE ? undefined : items.find(([v]) => v === value)?.[1];
  const isAll = chosen === undefined;
  return (
    <div className="trk-picker">
      <select
        aria-label="PILIH JAMAAH / PEMBIMBING"
        value={value}
        className="trk-select"
        onChange={(e) => onPick(e.target.value)}
      >
        <PickerOptions items={items} />
      </select>
      <span
        className={isAll ? 'trk-picker-text trk-picker-all' : 'trk-picker-text'}
        aria-hidden="true"
      >
        {chosen ?? ALL_TEXT}
      </span>
    </div>
  );
});

const LEGEND: ReadonlyArray<[string, string, string]> = [
  ['#0F4C3A', 'Anda', 'Anda (Akun Login)'],
  ['#D4AF37', 'Muthawif', 'Muthawif (Pembimbing)'],
  ['#1565C0', 'Jamaah', 'Jamaah'],
];

function LegendItem({ label, color }: { label: string; color: string }) {
  return (
    <span className="trk-legend-item">
      <span className="trk-dot" style={{ background: color }} />
      <span>{label}</span>
    </span>
  );
}

function VerticalLegendItem({ label, color }: { label: string; color: string }) {
  return (
    <span className="trk-legend-item trk-legend-vertical">
      <span className="trk-dot" style={{ background: color }} />
      <span>{label}</span>
    </span>
  );
}

const MobileFilterPanel = memo(function MobileFilterPanel(props: {
  items: PickerItems['items'];
  value: string;
  onPick: (v: string) => void;
}) {
  return (
    <div className="trk-filter-mobile" data-testid="filter-narrow">
      <div className="trk-caps">PILIH JAMAAH / PEMBIMBING</div>
      <Picker {...props} />
      <div className="trk-legend-row">
        {LEGEND.map(([color, label]) => (
          <LegendItem key={label} label={label} color={color} />
        ))}
      </div>
    </div>
  );
});

const DesktopFilterPanel = memo(function DesktopFilterPanel(props: {
  items: PickerItems['items'];
  value: string;
  onPick: (v: string) => void;
}) {
  return (
    <div className="trk-filter-desktop" data-testid="filter-wide">
      <div className="trk-filter-title">Filter Panel</div>
      <div className="trk-caps">PILIH JAMAAH / PEMBIMBING</div>
      <Picker {...props} />
      <div className="trk-caps">PETUNJUK PERAN</div>
      <div className="trk-legend-col">
        {LEGEND.map(([color, , label]) => (
          <VerticalLegendItem key={label} label={label} color={color} />
        ))}
      </div>
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// SOS overlay and alerts

function SOSOverlay({
  state,
  dispatch,
}: {
  state: TrackingState;
  dispatch: Dispatch<TrackingAction>;
}) {
  const phase = state.sosPhase;
  const cancel = () => dispatch({ type: 'sosCancel' });
  const callGuide = async () => {
    const url = `tel:${config.agencyPhone}`;
    if (!(await launchUrl(url, 'default'))) debugLog(`Could not launch ${url}`);
  };
  let content: ReactNode;
  if (phase === 'sent') {
    content = (
      <>
        <div className="trk-sos-disc trk-sos-disc-ok">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        </div>
        <h2 className="trk-sos-title trk-sos-title-ok">Sinyal SOS Terkirim!</h2>
        <p className="trk-sos-text">
          Muthawif Ustadz Harlan telah menerima alarm darurat Anda. Mohon tetap tenang di lokasi,
          pembimbing sedang menuju ke posisi Anda.
        </p>
        <button type="button" className="trk-sos-filled" onClick={cancel}>
          Tutup &amp; Kembali
        </button>
      </>
    );
  } else if (phase === 'failed') {
    content = (
      <>
        <div className="trk-sos-disc">
          <IonIcon icon={warning} aria-hidden="true" />
        </div>
        <h2 className="trk-sos-title">SOS Gagal Terkirim</h2>
        <p className="trk-sos-text">
          Sinyal darurat belum terkirim. Periksa koneksi Anda lalu coba lagi, atau telepon
          pembimbing Anda.
        </p>
        <button
          type="button"
          className="trk-sos-filled trk-sos-danger"
          onClick={() => dispatch({ type: 'sosRetry' })}
        >
          Coba Lagi
        </button>
        <button type="button" className="trk-sos-outlined" onClick={() => void callGuide()}>
          <IonIcon icon={call} aria-hidden="true" />
          <span>Telepon Pembimbing</span>
        </button>
        <button type="button" className="trk-sos-text-btn" onClick={cancel}>
          Tutup
        </button>
      </>
    );
  } else {
    content = (
      <>
        <div className="trk-sos-disc">
          <IonIcon icon={warning} aria-hidden="true" />
        </div>
        <h2 className="trk-sos-title">SOS Darurat Terpicu!</h2>
        <p className="trk-sos-text">
          Sinyal darurat beserta koordinat GPS aktif Anda akan dikirimkan ke pembimbing (Muthawif)
          dalam waktu:
        </p>
        {phase === 'sending' ? (
          <div className="trk-sos-progress">
            <IonSpinner name="crescent" aria-label="Mengirim sinyal SOS" />
          </div>
        ) : (
          <>
            <div className="trk-sos-count">{state.sosCountdown}</div>
            <button type="button" className="trk-sos-outlined" onClick={cancel}>
              BATALKAN
            </button>
          </>
        )}
      </>
    );
  }
  return (
    <div className="trk-sos-overlay" data-testid="sos-overlay">
      <div className="trk-sos-card" role="alertdialog" aria-modal="true">
        {content}
      </div>
    </div>
  );
}

function AlertBanners({
  alerts,
  pilgrims,
  now,
  onFocus,
  onResolve,
  resolving,
}: {
  alerts: readonly SosAlert[];
  pilgrims: readonly PilgrimInfo[];
  now: number;
  onFocus: (id: string) => void;
  onResolve: (id: string) => void;
  resolving: ReadonlySet<string>;
}) {
  if (alerts.length === 0) return null;
  return (
    <div className="trk-alerts">
      {alerts.map((a) => (
        <div key={a.id} className="trk-alert" role="alert">
          <IonIcon icon={warning} aria-hidden="true" />
          <button type="button" className="trk-alert-text" onClick={() => onFocus(a.id)}>
            {alertBannerText(a, pilgrims, now)}
          </button>
          <button
            type="button"
            className="trk-alert-done"
            disabled={resolving.has(a.id)}
            onClick={() => onResolve(a.id)}
          >
            Selesai
          </button>
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

export function TrackingScreen() {
  const [state, dispatch] = useReducer(trackingReducer, undefined, () =>
    initialTrackingState(Date.now()),
  );
  const stateRef = useRef(state);
  stateRef.current = state;
  const mounted = useRef(false);
  const [map, setMap] = useState<L.Map | null>(null);
  const [resolving, setResolving] = useState<ReadonlySet<string>>(() => new Set());
  const isWide = useIsWide();

  const fetchServerLocations = useCallback(async () => {
    try {
      const res = await apiFetch('/locations');
      if (res.status !== 200) return;
      const body: unknown = await res.json();
      if (typeof body !== 'object' || body === null) throw new TypeError('answer is not an object');
      const answer = body as Record<string, unknown>;
      if (answer.success !== true) return;
      const rows = parseLocationRows(answer.locations);
      const alerts = parseAlerts(answer.alerts);
      if (!mounted.current) return;
      const user = AuthService.instance.currentUser.value;
      dispatch({
        type: 'syncSucceeded',
        rows,
        alerts,
        user: user ? { id: user.id, email: user.email } : null,
        now: Date.now(),
      });
    } catch (e) {
      debugLog(`Error syncing locations with Laravel MySQL: ${e}`);
    }
  }, []);

  // Set-up and disposal: the first sync, the worker's reports, the three periodic timers.
  useEffect(() => {
    mounted.current = true;
    // A caret or selection left behind on the page underneath (a tapped menu text, the sign-in
    // form's field) now sits in content that is not displayed, and Chromium looks for the nearest
    // displayed position for it before every frame, walking the document: several ms per
    // frame on a page that draws ten frames a second.
    document.getSelection()?.removeAllRanges();
    void fetchServerLocations();
    const unsubscribe = AuthService.instance.locationStream.subscribe((payload) => {
      if (payload != null && mounted.current) void fetchServerLocations();
    });
    const refreshTimer = setInterval(() => {
      if (!stateRef.current.isSimulating) dispatch({ type: 'refresh', now: Date.now() });
    }, REFRESH_MS);
    const syncTimer = setInterval(() => {
      if (!stateRef.current.isSimulating) void fetchServerLocations();
    }, SYNC_MS);
    const simulationTimer = setInterval(() => {
      if (stateRef.current.isSimulating) dispatch({ type: 'simulationTick', now: Date.now() });
    }, SIMULATION_TICK_MS);
    return () => {
      mounted.current = false;
      clearInterval(simulationTimer);
      clearInterval(refreshTimer);
      clearInterval(syncTimer);
      unsubscribe();
    };
  }, [fetchServerLocations]);

  // Camera requests of the reducer, applied once the frame that asked for them is on screen.
  const appliedCamera = useRef(0);
  useEffect(() => {
    const camera = state.camera;
    if (!map || !camera || camera.seq === appliedCamera.current) return;
    appliedCamera.current = camera.seq;
    map.setView([camera.center.lat, camera.center.lng], camera.zoom, { animate: false });
  }, [map, state.camera]);

  // SOS countdown: one timer per countdown, gone as soon as the countdown is.
  const counting = state.sosPhase === 'counting';
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session restarts the timer
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => dispatch({ type: 'sosTick' }), SOS_TICK_MS);
    return () => clearInterval(timer);
  }, [counting, state.sosSession]);

  // SOS delivery. The request is not cancelled when the page closes: the alarm must still arrive.
  useEffect(() => {
    if (state.sosPhase !== 'sending') return;
    const attempt = state.sosAttempt;
    void sendSos(sosPosition(stateRef.current)).then((ok) => {
      if (mounted.current) dispatch({ type: 'sosResult', attempt, ok });
    });
  }, [state.sosPhase, state.sosAttempt]);

  // A notification the first time an alert shows up.
  useEffect(() => {
    for (const a of state.alerts) {
      if (!announcedAlerts.has(a.id))
        announceAlert(a, alertBannerText(a, stateRef.current.pilgrims, Date.now()));
    }
  }, [state.alerts]);

  const onToggleSimulation = useCallback(() => {
    const wasSimulating = stateRef.current.isSimulating;
    dispatch({ type: 'toggleSimulation' });
    if (wasSimulating) void fetchServerLocations();
  }, [fetchServerLocations]);

  const onSelect = useCallback(
    (pilgrim: PilgrimInfo) => dispatch({ type: 'selectPilgrim', pilgrim }),
    [],
  );
  const onPick = useCallback((value: string) => dispatch({ type: 'pick', value }), []);
  const onFocusAlert = useCallback(
    (alertId: string) => dispatch({ type: 'focusAlert', alertId }),
    [],
  );
  const onResolveAlert = useCallback(
    async (alertId: string) => {
      setResolving((s) => new Set(s).add(alertId));
      let ok = false;
      try {
        const res = await apiFetch(`/sos/${encodeURIComponent(alertId)}/resolve`, {
          method: 'POST',
        });
        const body: unknown = await res.json().catch(() => null);
        ok = isReplySuccess(res.status, body);
        if (!ok) debugLog(`SOS ${alertId} was not resolved: ${res.status}`);
      } catch (e) {
        debugLog(`SOS ${alertId} could not be resolved: ${e}`);
      }
      if (!mounted.current) return;
      if (ok) {
        dispatch({ type: 'alertResolved', alertId });
        await fetchServerLocations();
      } else
        void showSnackBar('Alarm SOS belum dapat diselesaikan. Coba lagi.', { color: '#D32F2F' });
      if (mounted.current) {
        setResolving((s) => {
          const next = new Set(s);
          next.delete(alertId);
          return next;
        });
      }
    },
    [fetchServerLocations],
  );

  const active = activeOf(state);
  const reference = referencePerson(state.pilgrims);
  const items = usePickerItems(active);
  const value = pickerValue(state, active);
  const selected = state.selectedPilgrim;

  return (
    <IonPage className="trk-page">
      <IonHeader className="trk-header">
        <IonToolbar className="trk-toolbar">
          <div className="trk-titlebar">
            <button type="button" className="trk-back" aria-label="Kembali" onClick={closePage}>
              <IonIcon icon={arrowBack} />
            </button>
            <div className="trk-title">
              <div className="trk-title-main">VARUNESTA</div>
              <div className="trk-title-sub">GPS Pilgrim Tracker</div>
            </div>
            <div className="trk-live">
              <span className="trk-live-dot" />
              <span>LIVE</span>
            </div>
            <div className="trk-sync-time" data-testid="sync-time">
              {state.lastSyncTime ? formatTime(state.lastSyncTime) : 'Syncing...'}
            </div>
          </div>
        </IonToolbar>
      </IonHeader>
      <div
        className={isWide ? 'trk-body trk-wide' : 'trk-body trk-narrow'}
        data-layout={isWide ? 'wide' : 'narrow'}
      >
        <div className="trk-side">
          <div className="trk-filter">
            {isWide ? (
              <DesktopFilterPanel items={items} value={value} onPick={onPick} />
            ) : (
              <MobileFilterPanel items={items} value={value} onPick={onPick} />
            )}
          </div>
          <div className="trk-info">
            {selected ? (
              <SelectedPilgrimCard
                pilgrim={selected}
                reference={reference}
                now={state.now}
                onShowGroup={() => dispatch({ type: 'clearSelection' })}
                onSOS={() => dispatch({ type: 'sosTrigger' })}
              />
            ) : (
              <PilgrimsList
                pilgrims={active}
                reference={reference}
                now={state.now}
                onSelect={onSelect}
              />
            )}
          </div>
        </div>
        <div className="trk-main">
          <AlertBanners
            alerts={state.alerts}
            pilgrims={state.pilgrims}
            now={state.now}
            onFocus={onFocusAlert}
            onResolve={(id) => void onResolveAlert(id)}
            resolving={resolving}
          />
          <div className="trk-map-area">
            <MapContainer
              className="trk-map"
              center={[REFERENCE_POINT.lat, REFERENCE_POINT.lng]}
              zoom={DEFAULT_ZOOM}
              minZoom={MIN_ZOOM}
              maxZoom={MAX_ZOOM}
              zoomSnap={0}
              zoomDelta={0.5}
              zoomControl={false}
              zoomAnimation={false}
              fadeAnimation={false}
              markerZoomAnimation={false}
            >
              <TileLayer
                url={state.isDarkMap ? config.tileUrlDark : config.tileUrlStandard}
                maxZoom={MAX_ZOOM}
                attribution={
                  state.isDarkMap
                    ? '© OpenStreetMap contributors © CARTO'
                    : '© OpenStreetMap contributors'
                }
              />
              <MapBridge onReady={setMap} />
              <PilgrimMarkers
                active={active}
                selectedId={selected?.userId ?? null}
                onTap={onSelect}
              />
            </MapContainer>
            <MapControls
              map={map}
              isDarkMap={state.isDarkMap}
              isSimulating={state.isSimulating}
              dispatch={dispatch}
              onToggleSimulation={onToggleSimulation}
            />
            {state.isSimulating && <SimulationBanner />}
          </div>
        </div>
        {state.sosPhase !== 'idle' && <SOSOverlay state={state} dispatch={dispatch} />}
      </div>
    </IonPage>
  );
}
