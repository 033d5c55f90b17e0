// The buttons over the map (zoom, recentre, map style, the simulation in demonstration mode, SOS)
// and the simulation banner.

import { IonIcon } from '@ionic/react';
import { add, layersOutline, locate, mapOutline, remove, walk } from 'ionicons/icons';
import type L from 'leaflet';
import { type Dispatch, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { nextZoom } from './people/calculations';
import type { TrackingAction } from './state/tracking_state';

// The simulation button's running figure while it runs. (The markers' glyphs are CSS background
// images instead: markers exist by the hundred, and an icon component each would cost far more.)

function RunningIcon({ color }: { color: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M13.5 5.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM9.8 8.9 7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3A7.3 7.3 0 0 0 19 13v-2a5.1 5.1 0 0 1-4.4-2.4l-1-1.6a2.1 2.1 0 0 0-1.7-1c-.3 0-.5.1-.8.1L6 8.3V13h2V9.6l1.8-.7z" />
    </svg>
  );
}

function MapControlBtn({
  icon,
  label,
  tooltip,
  onPress,
  pressed,
  iconColor = '#072A1F',
}: {
  icon: string | ReactNode;
  label: string;
  tooltip?: string;
  /** For an on/off button: whether it is on. */
  pressed?: boolean;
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
        aria-pressed={pressed}
        onClick={onPress}
        {...tipHandlers}
      >
        {typeof icon === 'string' ? (
          <IonIcon aria-hidden="true" icon={icon} style={{ color: iconColor }} />
        ) : (
          icon
        )}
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
export const MapControls = memo(function MapControls({
  map,
  isDarkMap,
  isSimulating,
  showSimulation,
  dispatch,
  onToggleSimulation,
}: {
  map: L.Map | null;
  isDarkMap: boolean;
  isSimulating: boolean;
  /** Demonstration mode: the simulation's button is offered. */
  showSimulation: boolean;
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
      {showSimulation && (
        <MapControlBtn
          icon={isSimulating ? <RunningIcon color="#D4AF37" /> : walk}
          label="Simulasi Pergerakan"
          tooltip="Simulasi Pergerakan"
          pressed={isSimulating}
          onPress={onToggleSimulation}
        />
      )}
    </div>
  );
});

/**
 * The SOS button on the map itself, in reach whatever the panel shows and however it is
 * scrolled; it starts the same countdown as the one on the user's card.
 */
export const MapSosButton = memo(function MapSosButton({ onSOS }: { onSOS: () => void }) {
  return (
    <button type="button" className="trk-map-sos" onClick={onSOS}>
      SOS
    </button>
  );
});

export function SimulationBanner() {
  return (
    <div className="trk-sim-banner">
      <span className="trk-sim-spinner" aria-hidden="true" />
      <span>Simulasi Pergerakan Aktif</span>
    </div>
  );
}
