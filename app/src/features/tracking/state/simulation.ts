// Demonstration mode: people move on small paths around the reference point instead of showing
// their reported positions. One tick every 100 ms.

import type { PilgrimInfo } from '../people/pilgrim';

export const SIMULATION_TICK_MS = 100;
export const ANGLE_STEP = 0.005;
/** The circles are squeezed east-west into ellipses. */
export const EAST_WEST_SQUEEZE = 0.9;
export const PATH_CENTRE = 0.5;
export const SHUTTLE_USER_ID = '4';
export const SHUTTLE_STEP = 0.0015;
export const SHUTTLE_WEST_END = 0.7;
export const SHUTTLE_EAST_END = 0.88;

/** One person's next position, or the same object when the person does not move. */
export function simulateStep(p: PilgrimInfo): PilgrimInfo {
  if (p.orbitRadius > 0) {
    const angle = p.orbitAngle - ANGLE_STEP;
    return {
      ...p,
      orbitAngle: angle,
      longitude: p.orbitRadius * Math.cos(angle) * EAST_WEST_SQUEEZE + PATH_CENTRE,
      latitude: p.orbitRadius * Math.sin(angle) + PATH_CENTRE,
    };
  }
  if (p.userId === SHUTTLE_USER_ID) {
    // orbitAngle holds the walking direction: 0 = eastwards, anything else = westwards.
    if (p.orbitAngle !== 0) {
      const longitude = p.longitude - SHUTTLE_STEP;
      return { ...p, longitude, orbitAngle: longitude <= SHUTTLE_WEST_END ? 0 : p.orbitAngle };
    }
    const longitude = p.longitude + SHUTTLE_STEP;
    return { ...p, longitude, orbitAngle: longitude >= SHUTTLE_EAST_END ? 1 : 0 };
  }
  return p;
}

/**
 * Moves everybody one tick. Unmoved people keep their object identity, so the views of people
 * who stand still are not redrawn.
 */
export function simulateTick(pilgrims: readonly PilgrimInfo[]): PilgrimInfo[] {
  return pilgrims.map(simulateStep);
}

/** Ticks between two hand-overs of the moved people to the page's state: one second. */
export const TICKS_PER_HANDOVER = 10;

type MovedListener = (moved: readonly PilgrimInfo[]) => void;

/**
 * The simulation between the page's refreshes. The map moves its people at every tick, but the
 * rest of the page (list, card, headcount, picker) shows them once a second: so each tick moves the
 * people here and tells the map alone, and once a second (or when an action needs the positions of
 * now) the moved people are handed to the page's state, which renders the page once.
 */
export class LiveSimulation {
  /** The state's list the moves started from, and the people moved since. */
  private base: readonly PilgrimInfo[] | null = null;
  private moved: readonly PilgrimInfo[] = [];
  private pending = 0;
  /** The list last handed over: when the state shows it, the moves go on from the latest. */
  private handedOver: readonly PilgrimInfo[] | null = null;
  private readonly listeners = new Set<MovedListener>();

  /**
   * One tick from the state's list `pilgrims`; answers the moves to hand over now, or null while
   * they wait for the next hand-over.
   */
  tick(pilgrims: readonly PilgrimInfo[]): HandOver | null {
    this.follow(pilgrims);
    this.moved = simulateTick(this.moved);
    this.pending += 1;
    for (const listener of this.listeners) listener(this.moved);
    return this.pending >= TICKS_PER_HANDOVER ? this.take(pilgrims) : null;
  }

  /** The moves not handed over yet, to hand over now (before an action that reads positions). */
  take(pilgrims: readonly PilgrimInfo[]): HandOver | null {
    this.follow(pilgrims);
    const from = this.handedOver ?? this.base;
    if (this.pending === 0 || !from) return null;
    this.pending = 0;
    this.handedOver = this.moved;
    return { from, pilgrims: this.moved };
  }

  /** Listens to the people moved at every tick; answers the function that stops listening. */
  subscribe(listener: MovedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The state's list now: the one the moves started from, the one last handed over (the moves go
   * on from the latest), or another one (a sync, a new group): the moves start again from it.
   */
  private follow(pilgrims: readonly PilgrimInfo[]): void {
    if (pilgrims === this.base) return;
    if (pilgrims !== this.handedOver) {
      this.moved = pilgrims;
      this.pending = 0;
    }
    this.base = pilgrims;
    this.handedOver = null;
  }
}

export interface HandOver {
  from: readonly PilgrimInfo[];
  pilgrims: readonly PilgrimInfo[];
}
