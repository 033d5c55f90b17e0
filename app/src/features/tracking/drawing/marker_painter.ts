// Draws the map's people on one 2D canvas (bubbles, avatars and merged circles, the faces from
// sprites drawn once per look and pixel ratio) and their pulses on a second one under it. The
// same code runs in the drawing worker and, where a worker cannot draw, on the page.

import {
  AVATAR_DY,
  AVATAR_RADIUS,
  BUBBLE_MAX_WIDTH,
  BUBBLE_TEXT_HEIGHT,
  bubbleRect,
  layoutMarkers,
  TIER_SELECTED,
} from './marker_layout';
import type { Camera, DrawnFrame, FaceStyle, PersonMeta } from './marker_protocol';

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Surface = OffscreenCanvas | HTMLCanvasElement;

export const FONT_FAMILY = '"Plus Jakarta Sans", system-ui, sans-serif';

/** Avatar fill and initials ink per face; the same colours as the list's and the legend's. */
export const FACES: Record<FaceStyle, { fill: string; ink: string }> = {
  Anda: { fill: '#0F4C3A', ink: '#FFFFFF' },
  Muthawif: { fill: '#D4AF37', ink: '#072A1F' },
  other: { fill: '#1565C0', ink: '#FFFFFF' },
  inactive: { fill: '#9E9E9E', ink: '#FFFFFF' },
};

const PULSE_PERIOD_MS = 2000;
/** A ring's largest radius, and what is cleared around it. */
const PULSE_MAX_RADIUS = 36;
const SPRITE = 56;
const LINE_NAME = 13.75;
const LINE_STATUS = 11.25;
const LINE_UPDATE = 10.625;
/** The bubble's body (without its pointer) at a text-size factor; the lines grow, the padding not. */
const bodyHeight = (s: number) => 1 + 4 + BUBBLE_TEXT_HEIGHT * s + 4 + 1;
/** The base sizes of the bubble's three texts and of the avatar's initials, in CSS pixels. */
const NAME_PX = 11;
const STATUS_PX = 9;
const UPDATE_PX = 8.5;
const INITIALS_PX = 10;
/** Initials grow only this far: the avatar's circle keeps its size. */
const INITIALS_MAX_SCALE = 1.3;
const BORDER = 'rgba(45, 90, 41, 0.15)';
/** A Path2D made on first use, so the module loads where there is no canvas (unit tests). */
function lazyPath(d: string): () => Path2D {
  let path: Path2D | null = null;
  return () => {
    path ??= new Path2D(d);
    return path;
  };
}

// The same glyphs as the list's: the guide's shield and the bubble's clock, on a 24-unit grid.
const SHIELD = lazyPath(
  'M12 1.5 3.5 5v6.2c0 5.2 3.6 10 8.5 11.3 4.9-1.3 8.5-6.1 8.5-11.3V5L12 1.5z',
);
const CLOCK = lazyPath(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2.2a7.8 7.8 0 1 1 0 15.6 7.8 7.8 0 0 1 0-15.6zM11 6.5v6.1l4.9 2.9 1-1.7-3.7-2.2V6.5H11z',
);

interface BubbleText {
  name: string;
  status: string;
  update: string;
  updateWidth: number;
  width: number;
}

const NO_TEXT: BubbleText = { name: '', status: '', update: '', updateWidth: 0, width: 0 };

const font = (weight: number, size: number) => `${weight} ${size}px ${FONT_FAMILY}`;

/** The longest start of `text` that fits `room` pixels, with an ellipsis when cut. */
export function fitText(measure: (s: string) => number, text: string, room: number): string {
  if (measure(text) <= room) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (measure(`${text.slice(0, mid)}…`) <= room) lo = mid;
    else hi = mid - 1;
  }
  return `${text.slice(0, lo)}…`;
}

export interface PulseSpot {
  /** The ring's centre in the canvas's CSS pixels. */
  x: number;
  y: number;
  color: string;
}

/**
 * Who gets a pulse ring, and where: a lone (not merged) user or guide whose ring reaches the
 * canvas. `pulse` marks exactly those, for what is said to be drawn.
 */
export function pulsesOf(
  points: Float32Array,
  meta: readonly PersonMeta[],
  leaderOf: Int32Array,
  count: Int32Array,
  width: number,
  height: number,
): { pulse: Uint8Array; spots: PulseSpot[] } {
  const n = points.length >> 1;
  const pulse = new Uint8Array(n);
  const spots: PulseSpot[] = [];
  for (let i = 0; i < n; i++) {
    const p = meta[i];
    if (!p || leaderOf[i] !== i || count[i] !== 1 || !p.pulse) continue;
    const x = points[2 * i] ?? 0;
    const y = (points[2 * i + 1] ?? 0) + AVATAR_DY;
    const r = PULSE_MAX_RADIUS;
    if (x < -r || y < -r || x > width + r || y > height + r) continue;
    pulse[i] = 1;
    spots.push({ x, y, color: FACES[p.face].fill });
  }
  return { pulse, spots };
}

export class MarkerPainter {
  private meta: PersonMeta[] = [];
  private world: Float64Array = new Float64Array(0);
  private camera: Camera | null = null;
  private cameraSeq = 0;
  private peopleSeq = 0;
  private seq = 0;
  private ratio = 0;
  /** The text-size factor the texts were measured and the sprites drawn at. */
  private textScale = 1;
  private readonly sprites = new Map<string, Surface>();
  private readonly texts = new Map<string, BubbleText>();
  /** The pulses' centres (CSS pixels of the canvas) and colours, as of the last frame. */
  private pulses: PulseSpot[] = [];
  /** Device-pixel boxes the pulse canvas last drew in, to clear only those. */
  private pulseBoxes: number[] = [];

  constructor(
    private readonly makeSurface: (width: number, height: number) => Surface,
    private readonly measureCtx: Ctx2D,
    /** The shared clock of the pulses, in ms; the page's animation clock. */
    private readonly clock: () => number,
  ) {}

  setCamera(camera: Camera, seq: number): void {
    this.camera = camera;
    this.cameraSeq = seq;
    if (camera.pixelRatio !== this.ratio) {
      this.ratio = camera.pixelRatio;
      this.sprites.clear();
    }
    const scale = camera.textScale > 0 ? camera.textScale : 1;
    if (scale !== this.textScale) {
      this.textScale = scale;
      this.texts.clear();
      this.sprites.clear();
    }
  }

  setPeople(points: Float64Array, meta: PersonMeta[] | null, seq: number): void {
    this.world = points;
    this.peopleSeq = seq;
    if (meta) this.meta = meta;
  }

  /** Forgets measured texts; after the fonts arrive, the widths change. */
  fontsChanged(): void {
    this.texts.clear();
    this.sprites.clear();
  }

  private bubbleText(p: PersonMeta): BubbleText {
    const key = `${p.name}\n${p.status}\n${p.updateLine}`;
    let t = this.texts.get(key);
    if (t) return t;
    const ctx = this.measureCtx;
    const measure = (s: string) => ctx.measureText(s).width;
    const k = this.textScale;
    // Wider bubbles for larger text, so that as much of a name shows as at the base size.
    const maxWidth = BUBBLE_MAX_WIDTH * k;
    const room = maxWidth - 18;
    const clock = 12 * k;
    ctx.font = font(700, NAME_PX * k);
    const name = fitText(measure, p.name, room);
    const nameWidth = measure(name);
    ctx.font = font(400, STATUS_PX * k);
    const status = fitText(measure, p.status, room);
    const statusWidth = measure(status);
    ctx.font = font(600, UPDATE_PX * k);
    const update = fitText(measure, p.updateLine, room - clock);
    const updateWidth = measure(update) + clock;
    const width = Math.min(maxWidth, Math.ceil(Math.max(nameWidth, statusWidth, updateWidth) + 18));
    t = { name, status, update, updateWidth, width };
    if (this.texts.size > 5000) this.texts.clear();
    this.texts.set(key, t);
    return t;
  }

  private sprite(key: string, w: number, h: number, paint: (c: Ctx2D) => void): Surface {
    let s = this.sprites.get(key);
    if (s) return s;
    const r = this.ratio;
    s = this.makeSurface(Math.ceil(w * r), Math.ceil(h * r));
    const c = s.getContext('2d') as Ctx2D;
    c.scale(r, r);
    paint(c);
    if (this.sprites.size > 3000) this.sprites.clear();
    this.sprites.set(key, s);
    return s;
  }

  /** An avatar (or a merged circle, whose text is its count), centred in a SPRITE square. */
  private avatar(face: FaceStyle, text: string, badge: boolean, ring: boolean): Surface {
    const r = this.ratio;
    return this.sprite(`a|${face}|${text}|${badge}|${ring}`, SPRITE, SPRITE, (c) => {
      const m = SPRITE / 2;
      const { fill, ink } = FACES[face];
      if (ring) {
        c.beginPath();
        c.arc(m, m, 21 - 1.25, 0, Math.PI * 2);
        c.lineWidth = 2.5;
        c.strokeStyle = '#EF5350';
        c.stroke();
      }
      // Shadows are in device pixels, whatever the transform.
      c.shadowColor = 'rgba(0, 0, 0, 0.3)';
      c.shadowBlur = 5 * r;
      c.shadowOffsetY = 2 * r;
      c.beginPath();
      c.arc(m, m, AVATAR_RADIUS, 0, Math.PI * 2);
      c.fillStyle = '#FFFFFF';
      c.fill();
      c.shadowColor = 'transparent';
      c.beginPath();
      c.arc(m, m, AVATAR_RADIUS - 2, 0, Math.PI * 2);
      c.fillStyle = fill;
      c.fill();
      c.font = font(700, INITIALS_PX * Math.min(this.textScale, INITIALS_MAX_SCALE));
      c.fillStyle = ink;
      c.textAlign = 'center';
      c.textBaseline = 'middle';
      c.fillText(text, m, m + 0.5);
      if (badge) {
        c.beginPath();
        c.arc(m + 13, m - 13, 7, 0, Math.PI * 2);
        c.fillStyle = '#072A1F';
        c.fill();
        c.save();
        c.translate(m + 13 - 4.5, m - 13 - 4.5);
        c.scale(9 / 24, 9 / 24);
        c.fillStyle = '#D4AF37';
        c.fill(SHIELD());
        c.restore();
      }
    });
  }

  /** The bubble's white body, border, shadow and pointer, for one width. */
  private bubbleBody(width: number): Surface {
    const r = this.ratio;
    const pad = 8;
    const height = bodyHeight(this.textScale);
    return this.sprite(`b|${width}`, width + 2 * pad, height + 6 + 2 * pad, (c) => {
      c.translate(pad, pad);
      c.shadowColor = 'rgba(0, 0, 0, 0.12)';
      c.shadowBlur = 6 * r;
      c.shadowOffsetY = 2 * r;
      c.beginPath();
      c.roundRect(0, 0, width, height, 8);
      c.fillStyle = '#FFFFFF';
      c.fill();
      c.shadowColor = 'transparent';
      c.beginPath();
      c.roundRect(0.5, 0.5, width - 1, height - 1, 7.5);
      c.lineWidth = 1;
      c.strokeStyle = BORDER;
      c.stroke();
      const px = width / 2 - 5;
      const py = height - 1;
      c.beginPath();
      c.moveTo(px, py + 0.5);
      c.lineTo(px + 5, py + 5.5);
      c.lineTo(px + 10, py + 0.5);
      c.fillStyle = '#FFFFFF';
      c.fill();
      c.strokeStyle = BORDER;
      c.stroke();
    });
  }

  /** A person's avatar, or a merged circle with its count, at the person's point. */
  private drawAvatar(ctx: Ctx2D, p: PersonMeta, members: number, x: number, y: number): void {
    const merged = members > 1;
    const sprite = this.avatar(
      merged ? 'other' : p.face,
      merged ? (members > 99 ? '99+' : String(members)) : p.initials,
      !merged && p.face === 'Muthawif',
      !merged && p.tier === TIER_SELECTED,
    );
    ctx.drawImage(sprite, x - SPRITE / 2, y + AVATAR_DY - SPRITE / 2, SPRITE, SPRITE);
  }

  private drawBubble(ctx: Ctx2D, x: number, y: number, t: BubbleText): void {
    const k = this.textScale;
    const left = x - t.width / 2;
    // The same box the layout kept clear (bubbleRect): it grows upwards with the text.
    const top = bubbleRect(x, y, t.width, k).top;
    const height = bodyHeight(k);
    ctx.drawImage(this.bubbleBody(t.width), left - 8, top - 8, t.width + 16, height + 22);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    let line = top + 5;
    ctx.font = font(700, NAME_PX * k);
    ctx.fillStyle = '#1f2933';
    ctx.fillText(t.name, x, line + (LINE_NAME * k) / 2);
    line += LINE_NAME * k;
    ctx.font = font(400, STATUS_PX * k);
    ctx.fillStyle = '#757575';
    ctx.fillText(t.status, x, line + (LINE_STATUS * k) / 2);
    line += LINE_STATUS * k;
    const start = x - t.updateWidth / 2;
    const mid = line + (LINE_UPDATE * k) / 2;
    const icon = 9 * k;
    ctx.save();
    ctx.translate(start, mid - icon / 2);
    ctx.scale(icon / 24, icon / 24);
    ctx.fillStyle = '#2e7d32';
    ctx.fill(CLOCK());
    ctx.restore();
    ctx.font = font(600, UPDATE_PX * k);
    ctx.fillStyle = '#2e7d32';
    ctx.textAlign = 'left';
    ctx.fillText(t.update, start + 12 * k, mid);
  }

  /** Whether the pulse canvas needs frames: rings to animate, or old ones to clear. */
  get pulsing(): boolean {
    return this.pulses.length > 0 || this.pulseBoxes.length > 0;
  }

  /**
   * Draws the pulses at the clock's phase on their own canvas (the camera's size, under the
   * people's), clearing only where the last rings were.
   */
  drawPulses(ctx: Ctx2D): void {
    const cam = this.camera;
    if (!cam) return;
    const r = cam.pixelRatio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const boxes = this.pulseBoxes;
    for (let k = 0; k < boxes.length; k += 4)
      ctx.clearRect(boxes[k] ?? 0, boxes[k + 1] ?? 0, boxes[k + 2] ?? 0, boxes[k + 3] ?? 0);
    const next: number[] = [];
    ctx.setTransform(r, 0, 0, r, 0, 0);
    const v = (this.clock() % PULSE_PERIOD_MS) / PULSE_PERIOD_MS;
    ctx.globalAlpha = (1 - v) * 0.25;
    const radius = (32 + 40 * v) / 2;
    for (const p of this.pulses) {
      ctx.fillStyle = p.color;
      ctx.beginPath();
      ctx.arc(p.x, p.y, radius, 0, Math.PI * 2);
      ctx.fill();
      const side = Math.ceil(2 * (radius + 2) * r) + 2;
      next.push(Math.floor((p.x - radius - 2) * r), Math.floor((p.y - radius - 2) * r), side, side);
    }
    ctx.globalAlpha = 1;
    this.pulseBoxes = next;
  }

  /** After the pulse canvas was resized (and so cleared). */
  pulseCanvasCleared(): void {
    this.pulseBoxes = [];
  }

  /** Draws one frame on `ctx`, whose canvas is the camera's size times its pixel ratio. */
  draw(ctx: Ctx2D): DrawnFrame | null {
    const cam = this.camera;
    const started = performance.now();
    if (!cam) return null;
    const n = Math.min(this.meta.length, this.world.length >> 1);
    const points = new Float32Array(2 * n);
    const tiers = new Int32Array(n);
    const widths = new Float32Array(n);
    const texts: BubbleText[] = [];
    const meta = this.meta;
    const world = this.world;
    for (let i = 0; i < n; i++) {
      points[2 * i] = (world[2 * i] ?? 0) * cam.scale - cam.originX;
      points[2 * i + 1] = (world[2 * i + 1] ?? 0) * cam.scale - cam.originY;
      tiers[i] = meta[i]?.tier ?? 0;
    }
    const textOf = (i: number): BubbleText => {
      let t = texts[i];
      if (!t) {
        t = meta[i] ? this.bubbleText(meta[i]) : NO_TEXT;
        texts[i] = t;
      }
      return t;
    };
    const layout = layoutMarkers({
      points,
      tiers,
      // Measured only for those who can get a bubble: in a crowd most are merged or hidden.
      bubbleWidth: (i) => {
        const width = textOf(i).width;
        widths[i] = width;
        return width;
      },
      exclusions: cam.exclusions,
      width: cam.width,
      height: cam.height,
      zoom: cam.zoom,
      textScale: this.textScale,
    });

    const r = cam.pixelRatio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(r, 0, 0, r, 0, 0);

    // The rings go on a canvas of their own (drawPulses), so that a pulse does not make this
    // whole canvas be drawn again 30 times a second.
    const { leaderOf, count, bubble } = layout;
    const { pulse, spots } = pulsesOf(points, meta, leaderOf, count, cam.width, cam.height);
    this.pulses = spots;
    // The selected person (never merged) comes last, bubble and all, over everybody else.
    let top = -1;
    for (let i = 0; i < n && top < 0; i++) {
      if (meta[i]?.tier === TIER_SELECTED && leaderOf[i] === i) top = i;
    }
    const x = (i: number) => points[2 * i] ?? 0;
    const y = (i: number) => points[2 * i + 1] ?? 0;
    for (let i = 0; i < n; i++) {
      if (bubble[i] && meta[i] && i !== top) this.drawBubble(ctx, x(i), y(i), textOf(i));
    }
    const drawOrder: number[] = [];
    for (let i = 0; i < n; i++) {
      const p = meta[i];
      if (!p || leaderOf[i] !== i || i === top) continue;
      drawOrder.push(i);
      this.drawAvatar(ctx, p, count[i] ?? 1, x(i), y(i));
    }
    const chosen = meta[top];
    if (chosen) {
      if (bubble[top]) this.drawBubble(ctx, x(top), y(top), textOf(top));
      this.drawAvatar(ctx, chosen, 1, x(top), y(top));
      drawOrder.push(top);
    }
    this.seq += 1;
    return {
      seq: this.seq,
      cameraSeq: this.cameraSeq,
      peopleSeq: this.peopleSeq,
      points,
      leaderOf,
      count,
      bubble,
      bubbleWidths: widths,
      textScale: this.textScale,
      pulse,
      drawOrder: Int32Array.from(drawOrder),
      top,
      paintMs: performance.now() - started,
    };
  }
}
