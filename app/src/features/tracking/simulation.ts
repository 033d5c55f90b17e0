// Demonstration mode: people move on small paths around the reference point instead of showing
// their reported positions. One tick every 100 ms.

import type { PilgrimInfo } from './pilgrim';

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
