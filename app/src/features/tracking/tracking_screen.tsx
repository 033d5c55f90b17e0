// The live map of the travelling group: markers, list, details card, picker, simulation mode and
// the SOS alarm. What the page shows is decided by the reducer in tracking_state and driven by
// useTracking; this file only puts the parts together.

import 'leaflet/dist/leaflet.css';
import './tracking_screen.css';
import './gathering/gathering.css';
import { IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { memo, useMemo } from 'react';
import { closePage } from '../../components/nav';
import { useCurrentUser } from '../../services/auth_service';
import { useDemoMode } from '../../services/demo_mode';
import { GatheringLayers, GatheringOverlays, useGatheringParts } from './gathering/gathering_parts';
import { MapControls, MapSosButton, SimulationBanner } from './map_controls';
import { FilterPanel } from './panel/filter_panel';
import { PanelHandle } from './panel/panel_handle';
import { PilgrimsList } from './panel/pilgrims_list';
import { SelectedPilgrimCard } from './panel/selected_pilgrim_card';
import { formatTime } from './people/calculations';
import { SOSOverlay } from './sos/sos_overlay';
import { useTracking } from './state/use_tracking';
import { DisconnectedBar, SyncBadge } from './sync_status';
import { TrackingMap } from './tracking_map';
import { useIsWide } from './use_is_wide';

/** The title bar, with the sync's badge and time and, while no sync gets through, its age. */
const TrackingHeader = memo(function TrackingHeader({
  disconnected,
  lastSyncTime,
  now,
}: {
  disconnected: boolean;
  lastSyncTime: Date | null;
  now: number;
}) {
  return (
    <IonHeader className="trk-header">
      <IonToolbar className="trk-toolbar">
        <div className="trk-titlebar">
          <button type="button" className="trk-back" aria-label="Kembali" onClick={closePage}>
            <IonIcon aria-hidden="true" icon={arrowBack} />
          </button>
          <div className="trk-title">
            <div className="trk-title-main">VARUNESTA</div>
            <div className="trk-title-sub">Pelacak Lokasi Jamaah</div>
          </div>
          <SyncBadge disconnected={disconnected} />
          <div className="trk-sync-time" data-testid="sync-time">
            {lastSyncTime ? formatTime(lastSyncTime) : 'Menyinkronkan…'}
          </div>
        </div>
      </IonToolbar>
      {disconnected && <DisconnectedBar lastSyncTime={lastSyncTime} now={now} />}
    </IonHeader>
  );
});

export function TrackingScreen() {
  const tracking = useTracking();
  const { state, dispatch, active, inactive, reference } = tracking;
  const isWide = useIsWide();
  const selected = state.selectedPilgrim;
  const role = useCurrentUser()?.role;
  // Coordinates are for the staff, behind a disclosure; the simulation only in demonstration mode.
  const isStaff = role === 'admin' || role === 'muthawif';
  const demo = useDemoMode();
  const gathering = useGatheringParts(tracking);
  // While simulating, the state (and so the list and the card) takes the moves once a second;
  // the map moves its people at every tick by itself.
  const { filterListed } = gathering;
  const listed = useMemo(
    () => filterListed({ active, inactive }),
    [filterListed, active, inactive],
  );

  return (
    <IonPage className="trk-page">
      <TrackingHeader
        disconnected={tracking.disconnected}
        lastSyncTime={state.lastSyncTime}
        // Only the bar of a lost connection tells the time: the header skips the ticks otherwise.
        now={tracking.disconnected ? state.now : 0}
      />
      {/* The page's main landmark. A <main> element here changes how the grid lays the map out at
          large text sizes (the map area is cut at 130 %), so the role goes on the grid's div. */}
      {/* biome-ignore lint/a11y/useSemanticElements: a <main> cuts the map area, as said above */}
      <div
        role="main"
        className={isWide ? 'trk-body trk-wide' : 'trk-body trk-narrow'}
        data-layout={isWide ? 'wide' : 'narrow'}
      >
        <div className="trk-side">
          <div className="trk-filter">
            <FilterPanel
              layout={isWide ? 'wide' : 'narrow'}
              items={tracking.pickerItems}
              value={tracking.pickerValue}
              onPick={tracking.onPick}
              groupItems={tracking.groupFilter.items}
              groupValue={tracking.groupFilter.value}
              onPickGroup={tracking.groupFilter.onPickGroup}
            />
          </div>
          <div className="trk-info">
            {!isWide && <PanelHandle />}
            {selected ? (
              <SelectedPilgrimCard
                pilgrim={selected}
                reference={reference}
                now={state.now}
                onShowGroup={tracking.onShowGroup}
                onSOS={tracking.onSOS}
                showTechnical={isStaff}
                header={gathering.headcount}
                actions={selected.role === 'Anda' ? gathering.ownCardActions : null}
              />
            ) : (
              <PilgrimsList
                active={listed.active}
                inactive={listed.inactive}
                header={gathering.headcount}
                counted={gathering.counted}
                emptyText={gathering.emptyText}
                loading={state.lastSyncTime === null}
                reference={reference}
                now={state.now}
                onSelect={tracking.onSelect}
              />
            )}
          </div>
        </div>
        <div className="trk-main">
          <div className="trk-map-area">
            <TrackingMap
              isDarkMap={state.isDarkMap}
              active={active}
              inactive={inactive}
              now={state.now}
              selected={selected}
              reference={reference}
              onTap={tracking.onSelect}
              onReady={tracking.setMap}
              live={tracking.live}
            >
              <GatheringLayers
                meetingPoint={gathering.gathering.meetingPoint}
                canSetMeetingPoint={gathering.gathering.canSetMeetingPoint}
                place={gathering.gathering.place?.point ?? null}
                way={gathering.gathering.way}
                onPickPlace={gathering.gathering.onPickPlace}
                setMeetingOpen={gathering.setMeetingOpen}
              />
            </TrackingMap>
            <MapControls
              map={tracking.map}
              isDarkMap={state.isDarkMap}
              isSimulating={state.isSimulating}
              showSimulation={demo}
              dispatch={dispatch}
              onToggleSimulation={tracking.onToggleSimulation}
            />
            <MapSosButton onSOS={tracking.onSOS} />
            {state.isSimulating && <SimulationBanner />}
            <GatheringOverlays parts={gathering} />
          </div>
        </div>
        {state.sosPhase !== 'idle' && (
          <SOSOverlay state={state} dispatch={dispatch} onCancelAlert={tracking.onCancelSOS} />
        )}
      </div>
    </IonPage>
  );
}
