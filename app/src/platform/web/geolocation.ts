import { MAX_ACCURACY_M } from '@varunesta/contract';
import {
  boundedFigure,
  type Geolocation,
  type LocationPermission,
  motionOf,
  type Position,
} from '../types';

async function queryPermission(): Promise<LocationPermission> {
  if (!('geolocation' in navigator)) return 'deniedForever';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    // A browser that already refused does not ask again: the user has to change the site setting.
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  } catch {
    return 'unknown';
  }
}

function currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => {
        // The Geolocation API gives the radius of 95 % confidence already.
        const accuracy = boundedFigure(p.coords.accuracy, 0, MAX_ACCURACY_M);
        resolve({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          timestamp: p.timestamp,
          ...(accuracy === undefined ? {} : { accuracy }),
          ...motionOf(p.coords),
        });
      },
      (e) => reject(new Error(`Geolocation error ${e.code}: ${e.message}`)),
      { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
    );
  });
}

export const webGeolocation = {
  checkPermission: queryPermission,
  async requestPermission() {
    // The browser asks the user when a position is first requested.
    try {
      await currentPosition({ highAccuracy: true, timeoutMs: 30_000 });
      return 'granted';
    } catch {
      return queryPermission();
    }
  },
  getCurrentPosition: currentPosition,
} satisfies Geolocation;
