// The map's people as one canvas layer: the page sends the camera and the people's positions to a
// painter (a worker drawing on the canvas it was handed, or the same painter on the page where
// that cannot be), and finds taps by hit-testing the shapes last drawn.

import jakarta400 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-400-normal.woff2?url';
import jakarta600 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2?url';
import jakarta700 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2?url';
import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { useMap } from 'react-leaflet';
import { getGeoCoordinates, groupByActivity } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import type { LiveSimulation } from '../state/simulation';
import { EXCLUDED, touchesExcluded } from './exclusions';
import { type HitGrid, hitGridOf } from './hit_grid';
import { type Rect, zoomToSplit } from './marker_layout';
import { MarkerPainter } from './marker_painter';
import {
  type Camera,
  type DrawnFrame,
  type FromPainter,
  type PersonMeta,
  sameMeta,
  type ToPainter,
  worldPoint,
} from './marker_protocol';
import { PersonMetaCache } from './person_meta';

/** How far beyond the view the canvas reaches, so that a short drag needs no new drawing. */
const PAD = 0.1;
/** Seconds after which the exclusions are looked at again even if nothing seemed to change. */
const EXCLUSIONS_RECHECK_S = 10;
const FONTS = [
  { family: 'Plus Jakarta Sans', weight: '400', url: jakarta400 },
  { family: 'Plus Jakarta Sans', weight: '600', url: jakarta600 },
  { family: 'Plus Jakarta Sans', weight: '700', url: jakarta700 },
];

interface Painter {
  send(msg: ToPainter, transfer?: Transferable[]): void;
  dispose(): void;
}

/** The painter on the page, for browsers whose canvas cannot be handed to a worker. */
function pagePainter(
  canvas: HTMLCanvasElement,
  pulseCanvas: HTMLCanvasElement,
  onFrame: (f: DrawnFrame) => void,
): Painter {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const pulseCtx = pulseCanvas.getContext('2d') as CanvasRenderingContext2D;
  const painter = new MarkerPainter(
    (w, h) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c;
    },
    document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D,
    () => Number(document.timeline.currentTime ?? performance.now()),
  );
  let frameId = 0;
  let pulseId = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;
  const pulse = () => {
    if (pulseId || timer !== undefined || gone) return;
    timer = setTimeout(() => {
      timer = undefined;
      pulseId = requestAnimationFrame(() => {
        pulseId = 0;
        painter.drawPulses(pulseCtx);
        if (painter.pulsing) pulse();
      });
    }, 33);
  };
  const schedule = () => {
    if (frameId || gone) return;
    frameId = requestAnimationFrame(() => {
      frameId = 0;
      const frame = painter.draw(ctx);
      if (frame) onFrame(frame);
      pulse();
    });
  };
  void document.fonts.ready.then(() => {
    painter.fontsChanged();
    schedule();
  });
  return {
    send(msg) {
      if (msg.type === 'camera') {
        const { width, height, pixelRatio } = msg.camera;
        for (const c of [canvas, pulseCanvas]) {
          c.width = Math.round(width * pixelRatio);
          c.height = Math.round(height * pixelRatio);
        }
        painter.pulseCanvasCleared();
        painter.setCamera(msg.camera, msg.seq);
      } else if (msg.type === 'people') {
        painter.setPeople(msg.points, msg.meta, msg.seq);
      }
      schedule();
    },
    dispose() {
      gone = true;
      cancelAnimationFrame(frameId);
      cancelAnimationFrame(pulseId);
      clearTimeout(timer);
    },
  };
}

function workerPainter(
  canvas: HTMLCanvasElement,
  pulseCanvas: HTMLCanvasElement,
  onFrame: (f: DrawnFrame) => void,
): Painter {
  const offscreen = canvas.transferControlToOffscreen();
  const pulseOffscreen = pulseCanvas.transferControlToOffscreen();
  const worker = new Worker(new URL('./marker_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<FromPainter>) => {
    if (event.data.type === 'drawn') onFrame(event.data.frame);
  };
  const fonts = FONTS.map((f) => ({ ...f, url: new URL(f.url, location.href).href }));
  worker.postMessage(
    {
      type: 'init',
      canvas: offscreen,
      pulseCanvas: pulseOffscreen,
      fonts,
      timeOrigin: performance.timeOrigin,
    } satisfies ToPainter,
    [offscreen, pulseOffscreen],
  );
  return {
    send: (msg, transfer = []) => worker.postMessage(msg, transfer),
    dispose: () => worker.terminate(),
  };
}

/** The root font size the page's rem sizes follow, for the base 16 px. */
const BASE_FONT_PX = 16;

/**
 * The system's text size over the base one, as the page's own texts follow it (its root font
 * size): 1.3 at 130 %. The map's canvas texts are drawn at their base sizes times this.
 */
export function rootTextScale(root: Element = document.documentElement): number {
  const px = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(px) && px > 0 ? Math.round((px / BASE_FONT_PX) * 100) / 100 : 1;
}

export const canDrawInWorker = (): boolean =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype;

/** What the layer drew last, for the page's list of the people in view. */
export interface DrawnPeople {
  /** The inactive first, then the active. */
  people: readonly PilgrimInfo[];
  inactiveCount: number;
  frame: DrawnFrame;
  /** The canvas's top left in the map container's pixels. */
  offset: L.Point;
  size: L.Point;
}

class PeopleLayer {
  private readonly canvas = document.createElement('canvas');
  private readonly pulseCanvas = document.createElement('canvas');
  private readonly painter: Painter;
  private cameraSeq = 0;
  private peopleSeq = 0;
  private topLeft = L.point(0, 0);
  private readonly topLefts = new Map<number, L.Point>();
  private readonly peopleBySeq = new Map<
    number,
    {
      people: readonly PilgrimInfo[];
      inactiveCount: number;
      changed: boolean;
    }
  >();
  /** The positions last sent (the sent ones are transferred), to send none that are the same. */
  private lastPoints: Float64Array | null = null;
  /** The people of the last call, in the order of `lastPoints`. */
  private lastPeople: readonly PilgrimInfo[] = [];

  private lastPeopleSeqDrawn = 0;
  private readonly metas = new PersonMetaCache();
  private lastMeta: PersonMeta[] | null = null;
  private lastExclusions = '';
  private frame: DrawnFrame | null = null;
  private grid: HitGrid | null = null;
  private ratioQuery: { query: MediaQueryList; listener: () => void } | null = null;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly overlays: MutationObserver;
  /** The text-size factor last sent. */
  private lastTextScale = 1;
  /** Something outside the map's panes changed since the last look at the exclusions. */
  private overlaysChanged = true;
  private sinceCheck = 0;

  constructor(
    private readonly map: L.Map,
    private readonly onTap: (p: PilgrimInfo) => void,
    /** `changed`: drawn from new names, texts or faces, not only new positions or camera. */
    private readonly onDrawn: (d: DrawnPeople, changed: boolean) => void,
  ) {
    const pane = map.getPane('trk-people') ?? map.createPane('trk-people');
    pane.style.zIndex = '550';
    pane.style.pointerEvents = 'none';
    this.canvas.className = 'trk-people-canvas';
    pane.appendChild(this.canvas);
    // The pulses under everybody, on a canvas of their own: their frames leave the people's alone.
    this.pulseCanvas.className = 'trk-pulse-canvas';
    pane.insertBefore(this.pulseCanvas, this.canvas);
    const onFrame = (f: DrawnFrame) => this.drawn(f);
    this.painter = canDrawInWorker()
      ? workerPainter(this.canvas, this.pulseCanvas, onFrame)
      : pagePainter(this.canvas, this.pulseCanvas, onFrame);
    map.on('zoom viewreset resize moveend', this.reset, this);
    map.on('move', this.onMove, this);
    map.on('click', this.onClick, this);
    map.on('mousemove', this.onHover, this);
    this.ratioQuery = this.watchRatio();
    // Banners come and go without a camera change; their place is looked at once a second, but
    // only after something over the map changed (or every ten seconds): reading it lays out a
    // page the simulation changes ten times a second, a forced layout of 1-5 ms each time.
    const area = this.map.getContainer().closest('.trk-main') ?? this.map.getContainer();
    this.overlays = new MutationObserver((records) => {
      if (!this.overlaysChanged) this.overlaysChanged = records.some((r) => touchesExcluded(r));
    });
    this.overlays.observe(area, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    this.timer = setInterval(() => {
      this.sinceCheck += 1;
      if (!this.overlaysChanged && this.sinceCheck < EXCLUSIONS_RECHECK_S) return;
      this.checkExclusions();
    }, 1000);
    this.reset();
  }

  private watchRatio() {
    if (typeof matchMedia !== 'function') return null;
    const query = matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    const listener = () => {
      query.removeEventListener('change', listener);
      this.reset();
      this.ratioQuery = this.watchRatio();
    };
    query.addEventListener('change', listener);
    return { query, listener };
  }

  dispose(): void {
    this.map.off('zoom viewreset resize moveend', this.reset, this);
    this.map.off('move', this.onMove, this);
    this.map.off('click', this.onClick, this);
    this.map.off('mousemove', this.onHover, this);
    this.ratioQuery?.query.removeEventListener('change', this.ratioQuery.listener);
    clearInterval(this.timer);
    this.overlays.disconnect();
    this.painter.dispose();
    this.pulseCanvas.remove();
    this.canvas.remove();
  }

  private exclusions(pad: L.Point): Rect[] {
    const container = this.map.getContainer();
    const area = container.closest('.trk-main') ?? container.parentElement;
    if (!area) return [];
    const origin = container.getBoundingClientRect();
    return [...area.querySelectorAll(EXCLUDED)].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        left: r.left - origin.left + pad.x,
        top: r.top - origin.top + pad.y,
        right: r.right - origin.left + pad.x,
        bottom: r.bottom - origin.top + pad.y,
      };
    });
  }

  private checkExclusions(): void {
    this.overlaysChanged = false;
    this.sinceCheck = 0;
    const size = this.map.getSize();
    const pad = L.point(Math.round(size.x * PAD), Math.round(size.y * PAD));
    if (
      JSON.stringify(this.exclusions(pad)) !== this.lastExclusions ||
      rootTextScale() !== this.lastTextScale
    )
      this.reset();
  }

  /** Places the canvas over the view and its margin and sends the camera for it. */
  private reset(): void {
    const map = this.map;
    const size = map.getSize();
    const pad = L.point(Math.round(size.x * PAD), Math.round(size.y * PAD));
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    for (const c of [this.pulseCanvas, this.canvas]) {
      L.DomUtil.setPosition(c, topLeft);
      c.style.width = `${width}px`;
      c.style.height = `${height}px`;
    }
    this.topLeft = topLeft;
    const origin = map.getPixelOrigin().add(topLeft);
    const exclusions = this.exclusions(pad);
    this.lastExclusions = JSON.stringify(exclusions);
    const camera: Camera = {
      width,
      height,
      pixelRatio: window.devicePixelRatio || 1,
      scale: 2 ** map.getZoom(),
      originX: origin.x,
      originY: origin.y,
      zoom: map.getZoom(),
      exclusions,
      textScale: rootTextScale(),
    };
    this.lastTextScale = camera.textScale;
    this.cameraSeq += 1;
    this.topLefts.set(this.cameraSeq, topLeft);
    this.topLefts.delete(this.cameraSeq - 8);
    this.painter.send({ type: 'camera', camera, seq: this.cameraSeq });
  }

  /** While dragging, a new drawing only once the view leaves the canvas. */
  private onMove(): void {
    const size = this.map.getSize();
    const a = this.map.containerPointToLayerPoint([0, 0]);
    const b = this.map.containerPointToLayerPoint(size);
    const w = Number.parseFloat(this.canvas.style.width);
    const h = Number.parseFloat(this.canvas.style.height);
    const t = this.topLeft;
    if (a.x < t.x || a.y < t.y || b.x > t.x + w || b.y > t.y + h) this.reset();
  }

  /** Everybody to draw: the inactive first, so the active are drawn over them. */
  setPeople(
    active: readonly PilgrimInfo[],
    inactive: readonly PilgrimInfo[],
    now: number,
    selectedId: string | null,
  ): void {
    const people = inactive.length ? [...inactive, ...active] : active;
    const inactiveCount = inactive.length;
    const points = new Float64Array(2 * people.length);
    const meta: PersonMeta[] = [];
    // Most people keep their record from one call to the next (a tick moves a few): their
    // positions are taken from the last call rather than projected again.
    const before = this.lastPeople;
    const beforePoints = this.lastPoints;
    for (const [i, p] of people.entries()) {
      if (beforePoints && before[i] === p && 2 * i + 1 < beforePoints.length) {
        points[2 * i] = beforePoints[2 * i] ?? 0;
        points[2 * i + 1] = beforePoints[2 * i + 1] ?? 0;
      } else {
        const g = getGeoCoordinates(p.longitude, p.latitude);
        worldPoint(g.lat, g.lng, points, 2 * i);
      }
      meta.push(this.metas.metaFor(p, selectedId, i < inactiveCount, now));
    }
    this.metas.endRound();
    this.lastPeople = people;
    const changed = !sameMeta(this.lastMeta, meta);
    const last = this.peopleBySeq.get(this.peopleSeq);
    if (!changed && last && samePoints(this.lastPoints, points)) {
      // The same drawing: no frame, only the records that taps and the list go by.
      last.people = people;
      return;
    }
    if (changed) this.lastMeta = meta;
    this.lastPoints = points.slice();
    this.peopleSeq += 1;
    this.peopleBySeq.set(this.peopleSeq, {
      people,
      inactiveCount,
      changed,
    });
    this.peopleBySeq.delete(this.peopleSeq - 8);
    this.painter.send(
      { type: 'people', points, meta: changed ? meta : null, seq: this.peopleSeq },
      [points.buffer],
    );
  }

  private drawn(frame: DrawnFrame): void {
    this.frame = frame;
    this.grid = null;
    const sent = this.peopleBySeq.get(frame.peopleSeq);
    const topLeft = this.topLefts.get(frame.cameraSeq);
    if (!sent || !topLeft) return;
    const changed = sent.changed && frame.peopleSeq !== this.lastPeopleSeqDrawn;
    this.lastPeopleSeqDrawn = frame.peopleSeq;
    this.onDrawn(
      {
        people: sent.people,
        inactiveCount: sent.inactiveCount,
        frame,
        offset: this.map.layerPointToContainerPoint(topLeft),
        size: this.map.getSize(),
      },
      changed,
    );
  }

  /** The person or merged circle under a point of the map container, as last drawn. */
  private hitAt(layerPoint: L.Point) {
    const frame = this.frame;
    if (!frame) return null;
    const topLeft = this.topLefts.get(frame.cameraSeq);
    const people = this.peopleBySeq.get(frame.peopleSeq)?.people;
    if (!topLeft || !people) return null;
    this.grid ??= hitGridOf(frame);
    const hit = this.grid.hit(layerPoint.x - topLeft.x, layerPoint.y - topLeft.y);
    return hit && people[hit.index] ? { ...hit, people, frame } : null;
  }

  private onClick(e: L.LeafletMouseEvent): void {
    const hit = this.hitAt(e.layerPoint);
    if (!hit) return;
    const person = hit.people[hit.index];
    if (!person) return;
    // Taken here: the map's own use of a tap (a place's card) leaves it alone.
    L.DomEvent.preventDefault(e.originalEvent);
    if (!hit.merged) {
      this.onTap(person);
      return;
    }
    const members: number[] = [];
    hit.frame.leaderOf.forEach((leader, i) => {
      if (leader === hit.index) members.push(i);
    });
    const zoom = zoomToSplit(hit.frame.points, hit.index, members, this.map.getZoom());
    const g = getGeoCoordinates(person.longitude, person.latitude);
    this.map.setView([g.lat, g.lng], zoom, { animate: false });
  }

  private onHover(e: L.LeafletMouseEvent): void {
    this.map.getContainer().classList.toggle('trk-over-person', this.hitAt(e.layerPoint) !== null);
  }
}

function samePoints(a: Float64Array | null, b: Float64Array): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Draws everybody on the map's canvas layer; returns what was drawn, at most once a second anew. */
export function usePeopleLayer(
  active: readonly PilgrimInfo[],
  inactive: readonly PilgrimInfo[],
  now: number,
  selectedId: string | null,
  onTap: (p: PilgrimInfo) => void,
  /** The simulation's moves between the page's renders. */
  live: LiveSimulation | null = null,
): DrawnPeople | null {
  const map = useMap();
  const layer = useRef<PeopleLayer | null>(null);
  const latestTap = useRef(onTap);
  latestTap.current = onTap;
  const [drawn, setDrawn] = useState<DrawnPeople | null>(null);
  const lastDrawn = useRef<DrawnPeople | null>(null);
  useEffect(() => {
    const l = new PeopleLayer(
      map,
      (p) => latestTap.current(p),
      (d, changed) => {
        // New texts or faces are told at once (at most once a second: the syncs, the last-seen
        // clock); moves wait for the timer.
        if (!lastDrawn.current || changed) setDrawn(d);
        lastDrawn.current = d;
      },
    );
    layer.current = l;
    // The page's list of people in view follows the drawing once a second, not every frame.
    const timer = setInterval(() => setDrawn(lastDrawn.current), 1000);
    return () => {
      clearInterval(timer);
      l.dispose();
      layer.current = null;
    };
  }, [map]);
  // The last-seen texts change only with the clock, and only the inactive have them.
  const clock = inactive.length ? now : 0;
  useEffect(() => {
    layer.current?.setPeople(active, inactive, clock, selectedId);
  }, [active, inactive, clock, selectedId]);
  // While simulating, everybody moves at every tick without a render of the page.
  useEffect(
    () =>
      live?.subscribe((moved) => {
        const g = groupByActivity(moved, { isSimulating: true, now: clock });
        layer.current?.setPeople(g.active, g.inactive, g.inactive.length ? clock : 0, selectedId);
      }),
    [live, clock, selectedId],
  );
  return drawn;
}
