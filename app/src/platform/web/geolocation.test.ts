import { afterEach, describe, expect, it, vi } from 'vitest';
import { webGeolocation } from './geolocation';

afterEach(() => vi.unstubAllGlobals());

function browserGives(coords: Record<string, number | null>) {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: (p: unknown) => void) =>
        ok({ coords: { latitude: 21.4, longitude: 39.8, ...coords }, timestamp: 1234 }),
    },
  });
}

describe('positions in the browser', () => {
  it.each([
    // The Geolocation API's accuracy is the 95 % radius already: sent as it is.
    [
      { accuracy: 74, speed: 1.5, heading: 90 },
      { accuracy: 74, speed: 1.5, heading: 90 },
    ],
    // Standing still: no heading (the API gives NaN or null), speed 0.
    [
      { accuracy: 12, speed: 0, heading: Number.NaN },
      { accuracy: 12, speed: 0 },
    ],
    [{ accuracy: null, speed: null, heading: null }, {}],
    [{ accuracy: Number.POSITIVE_INFINITY }, {}],
  ])('the browser gives %o: the app has %o', async (coords, expected) => {
    browserGives(coords);
    const p = await webGeolocation.getCurrentPosition({ highAccuracy: true, timeoutMs: 4000 });
    expect(p).toEqual({ latitude: 21.4, longitude: 39.8, timestamp: 1234, ...expected });
  });
});
