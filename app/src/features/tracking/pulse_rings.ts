// The pulses under the avatars of the people on the canvas, as a few elements of their own under
// it. The browser's compositor runs their animation: no frame of the people's canvas, and no work
// of the page, per step of a ring.

/** Rings at most at once; a crowd of guides in view needs no more to be found at a glance. */
export const RING_CAP = 40;

// The same ring as the page's own markers' (`trk-pulse` in the screen's styles): 32 to 72 px,
// fading from a quarter to nothing in 2 s.
const KEYFRAMES: Keyframe[] = [
  { transform: 'scale(0.4444)', opacity: 0.25 },
  { transform: 'scale(1)', opacity: 0 },
];
const PERIOD_MS = 2000;

interface Ring {
  el: HTMLDivElement;
  dot: HTMLDivElement;
  x: number;
  y: number;
  color: string;
}

export interface RingSpot {
  /** The ring's centre in the map's layer pixels. */
  x: number;
  y: number;
  color: string;
}

export class PulseRings {
  private readonly rings: Ring[] = [];
  private shown = 0;

  constructor(private readonly pane: HTMLElement) {}

  /** Shows a ring at each spot (at most RING_CAP of them) and hides the rest. */
  show(spots: readonly RingSpot[]): void {
    const n = Math.min(spots.length, RING_CAP);
    for (let k = 0; k < n; k++) {
      const spot = spots[k] as RingSpot;
      const ring = this.rings[k] ?? this.make();
      const x = Math.round(spot.x);
      const y = Math.round(spot.y);
      if (ring.x !== x || ring.y !== y) {
        ring.x = x;
        ring.y = y;
        ring.el.style.transform = `translate3d(${x}px, ${y}px, 0)`;
      }
      if (ring.color !== spot.color) {
        ring.color = spot.color;
        ring.dot.style.background = spot.color;
      }
      if (k >= this.shown) ring.el.style.display = '';
    }
    for (let k = n; k < this.shown; k++) {
      const ring = this.rings[k];
      if (ring) ring.el.style.display = 'none';
    }
    this.shown = n;
  }

  dispose(): void {
    for (const ring of this.rings) ring.el.remove();
    this.rings.length = 0;
    this.shown = 0;
  }

  private make(): Ring {
    const el = document.createElement('div');
    el.className = 'trk-pulse-ring';
    const dot = document.createElement('div');
    el.appendChild(dot);
    this.pane.appendChild(el);
    // Off where the page's animations are off (the browser tests' screenshots), like the CSS ones.
    if (
      typeof dot.animate === 'function' &&
      !document.documentElement.hasAttribute('data-no-animations')
    ) {
      const animation = dot.animate(KEYFRAMES, { duration: PERIOD_MS, iterations: Infinity });
      // Every ring on one phase of the page's animation clock, the phase of the page's markers.
      animation.startTime = 0;
    }
    const ring: Ring = { el, dot, x: Number.NaN, y: Number.NaN, color: '' };
    this.rings.push(ring);
    return ring;
  }
}
