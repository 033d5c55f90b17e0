/*
 * Checks the compass arithmetic of the way back and the links to the maps app with fixed numbers,
 * without a map, a phone or a compass. The rows sit mostly where such sums go wrong: on the edges
 * between two names, across north, and outside 0 to 360.
 */
import { describe, expect, it } from 'vitest';
import { arrowTurn, compassName, walkingDirectionsLink, wayBack } from './way_back';

describe('the eight-point name of a bearing', () => {
  // Each name starts exactly on its lower edge: 22.5 + 22.5 = 45 gives index 1, while 22.49 stays
  // at index 0. -22.6 becomes -0.1, wraps to 359.9 and gives index 7, Barat Laut.
  it.each([
    [0, 'Utara'],
    [22.49, 'Utara'],
    [22.5, 'Timur Laut'],
    [67.49, 'Timur Laut'],
    [67.5, 'Timur'],
    [112.5, 'Tenggara'],
    [157.49, 'Tenggara'],
    [157.5, 'Selatan'],
    [202.5, 'Barat Daya'],
    [247.5, 'Barat'],
    [292.49, 'Barat'],
    [292.5, 'Barat Laut'],
    [337.49, 'Barat Laut'],
    [337.5, 'Utara'],
    [359.99, 'Utara'],
    [360, 'Utara'],
    [-22.6, 'Barat Laut'],
    [-45, 'Barat Laut'],
    [405, 'Timur Laut'],
  ])('%s° is %s', (bearing, name) => {
    expect(compassName(bearing)).toBe(name);
  });
});

describe('the bearing between two points', () => {
  const at = { lat: 21.4225, lng: 39.8262 };
  // At this latitude a degree of longitude is shorter than one of latitude, so the diagonal rows
  // step 0.0097 east or west against 0.009 north or south to come out near 45 and 225.
  it.each([
    ['north', { lat: 21.4325, lng: 39.8262 }, 0, 'Utara'],
    ['east', { lat: 21.4225, lng: 39.8362 }, 90, 'Timur'],
    ['south', { lat: 21.4125, lng: 39.8262 }, 180, 'Selatan'],
    ['west', { lat: 21.4225, lng: 39.8162 }, 270, 'Barat'],
    ['north-east', { lat: 21.4315, lng: 39.8359 }, 45, 'Timur Laut'],
    ['south-west', { lat: 21.4135, lng: 39.8165 }, 225, 'Barat Daya'],
  ])('%s', (_what, to, degrees, name) => {
    const way = wayBack(at, to);
    // Zero digits lets the bearing be off by less than half a degree, as the diagonal points are
    // rounded.
    expect(way.bearing).toBeCloseTo(degrees, 0);
    expect(way.name).toBe(name);
  });

  it('measures the walk in metres', () => {
    // 0.01° of latitude is about 1.11 km.
    expect(wayBack(at, { lat: 21.4325, lng: 39.8262 }).metres).toBeCloseTo(1111.9, 0);
  });
});

describe('the arrow against the phone heading', () => {
  // Across north the plain difference leaves the circle: 10 - 350 is -340, which must come out as
  // a turn of 20.
  it.each([
    ['no heading: as on a north-up map', 90, null, 90],
    ['facing the target', 90, 90, 0],
    ['target to the right', 90, 0, 90],
    ['target behind', 10, 190, 180],
    ['target to the left, across north', 350, 80, 270],
    ['across north the other way', 10, 350, 20],
  ])('%s', (_what, bearing, heading, turn) => {
    expect(arrowTurn(bearing, heading)).toBeCloseTo(turn, 6);
  });
});

describe('walking directions in the maps app', () => {
  // Eight decimals in the longitude, to show that the link carries six.
  const to = { lat: 21.4225, lng: 39.82621234 };
  it.each([
    [true, 'geo:21.422500,39.826212?q=21.422500,39.826212'],
    [
      false,
      'https://www.google.com/maps/dir/?api=1&destination=21.422500,39.826212&travelmode=walking',
    ],
  ])('android %s', (android, link) => {
    expect(walkingDirectionsLink(to, android)).toBe(link);
  });
});
