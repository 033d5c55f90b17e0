// The messages between the map page and whatever draws its people (a worker, or the same code on
// the page where a worker cannot draw). Positions travel as typed arrays and are transferred; the
// texts of the people travel only when they change.

import type { Rect } from './marker_layout';

/** How a person's avatar looks: a role's colours, or grey for someone not seen for a while. */
export type FaceStyle = 'Anda' | 'Muthawif' | 'other' | 'inactive';

export interface PersonMeta {
  name: string;
  initials: string;
  status: string;
  /** The bubble's third line, complete. */
  updateLine: string;
  face: FaceStyle;
  /** Priority tier (see marker_layout). */
  tier: number;
  pulse: boolean;
}

export interface Camera {
  /** The canvas's size in CSS pixels. */
  width: number;
  height: number;
  pixelRatio: number;
  /** World pixels at zoom 0 (256 wide) are multiplied by this… */
  scale: number;
  /** …and these are subtracted, giving canvas pixels. */
  originX: number;
  originY: number;
  zoom: number;
  exclusions: Rect[];
  /** The system's text size over the base 16 px (1.3 at 130 %): the bubbles' texts follow it. */
  textScale: number;
}

export type ToPainter =
  | {
      type: 'init';
      canvas: OffscreenCanvas;
      pulseCanvas: OffscreenCanvas;
      fonts: FontFile[];
      timeOrigin: number;
    }
  | { type: 'camera'; camera: Camera; seq: number }
  | { type: 'people'; points: Float64Array; meta: PersonMeta[] | null; seq: number };

export interface FontFile {
  family: string;
  weight: string;
  url: string;
}

/** What was drawn, for hit-testing and the page's list of people in view. */
export interface DrawnFrame {
  seq: number;
  /** The camera and people messages this frame was drawn from. */
  cameraSeq: number;
  peopleSeq: number;
  /** Canvas pixels, x and y interleaved, of every person. */
  points: Float32Array;
  leaderOf: Int32Array;
  count: Int32Array;
  bubble: Uint8Array;
  /** Each shown bubble's width. */
  bubbleWidths: Float32Array;
  /** The text-size factor the bubbles were drawn at (their height: bubbleHeight). */
  textScale: number;
  /** 1 where a pulse is drawn under the avatar (on the pulse canvas). */
  pulse: Uint8Array;
  /** Drawing order of the leaders, bottom first. */
  drawOrder: Int32Array;
  /**
   * The selected person, drawn last with their bubble over everybody else's avatars (the others'
   * bubbles lie under all avatars); -1 when nobody is selected in this frame.
   */
  top: number;
  /** Milliseconds the painter spent on this frame. */
  paintMs: number;
}

export type FromPainter = { type: 'drawn'; frame: DrawnFrame } | { type: 'ready' };

/** The buffers of a frame, to be transferred rather than copied. */
export function frameTransfer(frame: DrawnFrame): ArrayBuffer[] {
  return [
    frame.points.buffer,
    frame.leaderOf.buffer,
    frame.count.buffer,
    frame.bubble.buffer,
    frame.bubbleWidths.buffer,
    frame.pulse.buffer,
    frame.drawOrder.buffer,
  ] as ArrayBuffer[];
}

/** Spherical-mercator world pixels at zoom 0, as Leaflet's map projection. */
export function worldPoint(lat: number, lng: number, out: Float64Array, at: number): void {
  const max = 85.0511287798;
  const phi = (Math.max(-max, Math.min(max, lat)) * Math.PI) / 180;
  out[at] = (256 * (lng + 180)) / 360;
  out[at + 1] = 256 * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI));
}

/** True when two lists of people would be drawn with the same texts and faces. */
export function sameMeta(a: readonly PersonMeta[] | null, b: readonly PersonMeta[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i];
    const q = b[i];
    if (p === q) continue;
    if (
      !p ||
      !q ||
      p.name !== q.name ||
      p.status !== q.status ||
      p.updateLine !== q.updateLine ||
      p.face !== q.face ||
      p.tier !== q.tier ||
      p.pulse !== q.pulse
    )
      return false;
  }
  return true;
}
