/*
 * Feeds numbers, ISO texts and unusable values through both converters, so the Date built by one
 * stays in step with the milliseconds returned by the other.
 */
import { serverTimeToDate, serverTimeToMillis } from './server-records';

describe('server times', () => {
  const MS = Date.UTC(2019, 10, 4, 7, 15, 2);

  it.each([
    [MS, MS],
    [0, 0],
    ['2019-11-04T07:15:02.000Z', MS],
    ['2019-11-04T07:15:02Z', MS],
    ['2019-11-04T09:15:02+02:00', MS],
    ['2019-11-04T09:15:02.000+0200', MS],
    ['2019-11-04T07:15:02,000Z', MS],
    ['2019-11-04', Date.UTC(2019, 10, 4)],
  ])('reads %j as %i ms', (time, millis) => {
    expect(serverTimeToMillis(time)).toBe(millis);
    expect(serverTimeToDate(time)?.getTime()).toBe(millis);
  });

  it('reads a zoneless ISO text as local time', () => {
    // The expected value is built from local date parts, so the case holds in whichever time zone
    // it runs.
    expect(serverTimeToMillis('2019-11-04T07:15:02')).toBe(
      new Date(2019, 10, 4, 7, 15, 2).getTime(),
    );
  });

  // The all-digits text fails the ISO pattern, while the month-13 text matches it and is refused
  // because Date.parse gives NaN.
  it.each([
    [null],
    [undefined],
    [''],
    ['yesterday'],
    ['1572851702000'],
    ['2019-13-40T00:00:00Z'],
    ['Mon, 04 Nov 2019 07:15:02 GMT'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [8.64e15 + 1],
    [true],
    [{}],
    [[MS]],
  ])('gives null for %j without throwing', (time) => {
    expect(serverTimeToMillis(time)).toBeNull();
    expect(serverTimeToDate(time)).toBeNull();
  });
});
