/*
 * Checks the distance and angle helpers against values that can be worked out by hand.
 */
import { createCoordinate, distance, toRadians } from './coordinate';

describe('distance', () => {
  // The last number is the decimal places compared. One degree is 6371000 × π / 180 ≈ 111194.93 m;
  // at latitude -34 a degree of longitude shrinks by cos 34° ≈ 0.829, so 0.0054 degrees gives
  // about 497.8 m.
  it.each([
    ['equal points', [12.5, -7.25], [12.5, -7.25], 0, 6],
    ['one degree of longitude on the equator', [0, 0], [0, 1], 111194.93, 2],
    ['one degree of latitude', [0, 0], [1, 0], 111194.93, 2],
    ['half the equator', [0, 0], [0, 180], Math.PI * 6371000, 3],
    ['0.0054 degrees of longitude at latitude -34', [-34, 18.4], [-34, 18.4054], 497.8, 1],
  ])('%s', (_name, [lat1, lng1], [lat2, lng2], metres, digits) => {
    expect(distance(createCoordinate(lat1, lng1), createCoordinate(lat2, lng2))).toBeCloseTo(
      metres,
      digits,
    );
  });

  // The extra fields on message must neither fail to compile nor affect the result.
  it('is symmetric and accepts any record with latitude and longitude', () => {
    const message = { latitude: -26.2, longitude: 28.04, messageType: 'STOP', speed: 0 };
    const there = createCoordinate(-25.75, 28.19);
    expect(distance(message, there)).toBeCloseTo(distance(there, message), 6);
    expect(distance(message, there)).toBeGreaterThan(50000);
    expect(distance(message, there)).toBeLessThan(53000);
  });

  it('converts degrees to radians', () => {
    expect(toRadians(180)).toBe(Math.PI);
    expect(toRadians(-90)).toBe(-Math.PI / 2);
  });
});
