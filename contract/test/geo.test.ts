import { describe, expect, it } from 'vitest';
import { bearingDegrees, EARTH_RADIUS_METRES, haversineMetres, normaliseDegrees } from '../src/geo';

const KAABA = { lat: 21.422487, lng: 39.826206 };

describe('haversineMetres', () => {
  it.each([
    ['the same point', 0, 0, 0],
    // A thousandth of a degree: 111.195 m north-south, times cos(latitude) east-west.
    ['a thousandth of a degree north', 0.001, 0, 111.195],
    ['a thousandth of a degree east', 0, 0.001, 103.513],
    // One degree of a meridian is 2πR / 360: 111,194.93 m with the product's radius (the
    // 6,371,008.8 m mean radius would make it 111,195.08).
    ['a degree north', 1, 0, 111_194.93],
    ['0.009° south and west: about 1.37 km', -0.009, -0.009, 1_367.29],
  ])('%s', (_what, dLat, dLng, metres) => {
    const at = haversineMetres(KAABA.lat, KAABA.lng, KAABA.lat + dLat, KAABA.lng + dLng);
    expect(at).toBeCloseTo(metres, 1);
  });

  it('is the same both ways and half the Earth round at the antipode', () => {
    const there = haversineMetres(KAABA.lat, KAABA.lng, 21.4325, 39.8362);
    expect(haversineMetres(21.4325, 39.8362, KAABA.lat, KAABA.lng)).toBeCloseTo(there, 9);
    expect(haversineMetres(0, 0, 0, 180)).toBeCloseTo(Math.PI * EARTH_RADIUS_METRES, 3);
    expect(EARTH_RADIUS_METRES).toBe(6_371_000);
  });
});

describe('bearingDegrees', () => {
  const at = { lat: 21.4225, lng: 39.8262 };
  it.each([
    ['north', { lat: 21.4325, lng: 39.8262 }, 0],
    ['east', { lat: 21.4225, lng: 39.8362 }, 90],
    ['south', { lat: 21.4125, lng: 39.8262 }, 180],
    ['west', { lat: 21.4225, lng: 39.8162 }, 270],
    ['north-east', { lat: 21.4315, lng: 39.8359 }, 45],
    ['south-west', { lat: 21.4135, lng: 39.8165 }, 225],
    ['nowhere: the same point', at, 0],
  ])('%s', (_what, to, degrees) => {
    expect(bearingDegrees(at, to)).toBeCloseTo(degrees, 0);
  });
});

describe('normaliseDegrees', () => {
  it.each([
    [0, 0],
    [360, 0],
    [-0, 0],
    [-90, 270],
    [725, 5],
    [359.5, 359.5],
  ])('%s° is %s°', (degrees, normal) => {
    expect(Object.is(normaliseDegrees(degrees), normal)).toBe(true);
  });
});
