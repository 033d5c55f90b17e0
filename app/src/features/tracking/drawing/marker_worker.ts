/// <reference lib="webworker" />
// The dedicated worker that draws the map's people on the canvas the page handed over.

import { MarkerPainter } from './marker_painter';
import { type FromPainter, frameTransfer, type ToPainter } from './marker_protocol';

declare const self: DedicatedWorkerGlobalScope;

let canvas: OffscreenCanvas | null = null;
let pulseCanvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let painter: MarkerPainter | null = null;
let fontsReady: Promise<unknown> = Promise.resolve();
let pulseCtx: OffscreenCanvasRenderingContext2D | null = null;
let scheduled = false;
// The pulse canvas's frames: 30 a second is smooth for a fading ring, and that canvas holds
// nothing else.
const PULSE_FRAME_MS = 33;
let pulseQueued = false;
let lastPulse = 0;

const post = (msg: FromPainter, transfer: Transferable[] = []) => self.postMessage(msg, transfer);

/** One frame for whatever arrived since the last one; nothing is drawn while nothing changes. */
function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  const run = () => {
    scheduled = false;
    if (!painter || !ctx) return;
    const frame = painter.draw(ctx);
    if (frame) post({ type: 'drawn', frame }, frameTransfer(frame));
    // The rings follow the new positions with the pulse canvas's next frame.
    queuePulse();
  };
  void fontsReady.then(() => self.requestAnimationFrame(run));
}

function pulse(): void {
  pulseQueued = false;
  if (!painter || !pulseCtx) return;
  lastPulse = performance.now();
  painter.drawPulses(pulseCtx);
  if (painter.pulsing) queuePulse();
}

function queuePulse(): void {
  if (pulseQueued) return;
  pulseQueued = true;
  const wait = Math.max(0, PULSE_FRAME_MS - (performance.now() - lastPulse));
  setTimeout(() => self.requestAnimationFrame(pulse), wait);
}

self.onmessage = (event: MessageEvent<ToPainter>) => {
  const msg = event.data;
  switch (msg.type) {
    case 'init': {
      canvas = msg.canvas;
      ctx = canvas.getContext('2d');
      pulseCanvas = msg.pulseCanvas;
      pulseCtx = pulseCanvas.getContext('2d');
      const offset = performance.timeOrigin - msg.timeOrigin;
      // The page's animation clock, so these pulses keep the phase of the page's own.
      painter = new MarkerPainter(
        (w, h) => new OffscreenCanvas(w, h),
        new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D,
        () => performance.now() + offset,
      );
      // Text is measured and drawn with the app's font, loaded here: the page's fonts are not
      // the worker's.
      fontsReady = Promise.all(
        msg.fonts.map((f) => {
          const face = new FontFace(f.family, `url(${f.url})`, { weight: f.weight });
          self.fonts.add(face);
          return face.load().catch(() => null);
        }),
      ).then(() => painter?.fontsChanged());
      post({ type: 'ready' });
      return;
    }
    case 'camera': {
      if (!painter || !canvas) return;
      const { camera } = msg;
      const w = Math.round(camera.width * camera.pixelRatio);
      const h = Math.round(camera.height * camera.pixelRatio);
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      if (pulseCanvas && (pulseCanvas.width !== w || pulseCanvas.height !== h)) {
        pulseCanvas.width = w;
        pulseCanvas.height = h;
        painter.pulseCanvasCleared();
      }
      painter.setCamera(camera, msg.seq);
      schedule();
      return;
    }
    case 'people':
      painter?.setPeople(msg.points, msg.meta, msg.seq);
      schedule();
      return;
  }
};
