import type { Compass } from '../types';

type OrientationEvent = DeviceOrientationEvent & { webkitCompassHeading?: number };

/**
 * The heading from the orientation sensor: Chrome (and the Android WebView) gives an absolute
 * orientation, Safari a compass heading; anything else counts as unknown. Used on Android too,
 * where the WebView has the same events.
 */
export function headingOf(event: OrientationEvent): number | null {
  if (
    typeof event.webkitCompassHeading === 'number' &&
    Number.isFinite(event.webkitCompassHeading)
  ) {
    return event.webkitCompassHeading;
  }
  if (event.absolute && typeof event.alpha === 'number' && Number.isFinite(event.alpha)) {
    // alpha turns counter-clockwise from north; a heading turns clockwise.
    return (360 - event.alpha) % 360;
  }
  return null;
}

export const webCompass = {
  onHeading(listener) {
    if (typeof window === 'undefined' || !('DeviceOrientationEvent' in window)) return () => {};
    const onEvent = (event: Event) => listener(headingOf(event as OrientationEvent));
    // Chrome fires the absolute events under their own name; Safari has only the plain one.
    const name =
      'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    window.addEventListener(name, onEvent);
    return () => window.removeEventListener(name, onEvent);
  },
} satisfies Compass;
