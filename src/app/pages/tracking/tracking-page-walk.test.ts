/*
 * Tests how walkPage groups stopped messages into the marker where the stop began: the distance
 * measure, the 500 m limit, the fresh start of each page and the skipping of unwanted types.
 * Trails are compared through shape, which reduces them to minutes, so an expectation shows at
 * once which message joined which.
 */
import { distance } from '../../domain/coordinate';
import type { MapMessage } from '../../domain/server-records';
import { message } from './testing/fake-tracking-calls';
import { walkPage } from './tracking-page-walk';

const WANTED = new Set(['POSITION', 'STOP']);

/** Each map message as minute of its own message and the minutes of its joined messages. */
function shape(trail: MapMessage[]): [number, number[]][] {
  // Minutes are counted from message(0, 0), so the first argument of message is the number seen in
  // the expected shapes.
  const minute = (m: MapMessage) =>
    ((m.gpsDate as number) - (message(0, 0).gpsDate as number)) / 60_000;
  return trail.map((m) => [minute(m), (m.clusterMapMessages ?? []).map(minute)]);
}

describe('walkPage stop clustering', () => {
  it('uses the great-circle distance: 497.8 m at latitude -34 joins', () => {
    const trail: MapMessage[] = [];
    // 0.0054 degrees of longitude is about 600 m at the equator, but times cos 34° it is 497.8 m,
    // so a measure that ignored latitude would start a new marker here.
    const start = message(0, 0, 'MOVING', { latitude: -34, longitude: 18 });
    const step = message(1, 0, 'STOPPED', { latitude: -34, longitude: 18.0054 });
    expect(distance(start as never, step as never)).toBeCloseTo(497.8, 1);
    walkPage(trail, [start, step], WANTED);
    expect(shape(trail)).toEqual([[0, [1]]]);
  });

  it('measures from where the stop began: 100 m and 300 m join, 600 m starts a new marker', () => {
    const trail: MapMessage[] = [];
    walkPage(
      trail,
      [
        message(0, 0),
        message(1, 100, 'STOPPED'),
        message(2, 300, 'STOPPED'),
        message(3, 600, 'STOPPED'),
      ],
      WANTED,
    );
    // Message 3 is compared with message 0, which is 600 m away, not with message 2, which is only
    // 300 m away; a stop can therefore not creep along the road.
    expect(shape(trail)).toEqual([
      [0, [1, 2]],
      [3, []],
    ]);
    expect(trail[0]).toMatchObject({ cluster: true, clusterSize: 2 });
    expect(trail[1].cluster).toBeUndefined();
  });

  it('starts a new marker at exactly 500 m', () => {
    // No pair of doubles lies exactly 500 m apart by the haversine, so the distance is given.
    const measured = [500, 499.99];
    const trail: MapMessage[] = [];
    walkPage(
      trail,
      [message(0, 0), message(1, 0, 'STOPPED'), message(2, 0, 'STOPPED')],
      WANTED,
      () => measured.shift()!,
    );
    expect(shape(trail)).toEqual([
      [0, []],
      [1, [2]],
    ]);
  });

  it('never joins a moving or stationary message, nor the first message of a page', () => {
    const trail: MapMessage[] = [];
    walkPage(
      trail,
      [message(0, 0, 'STOPPED'), message(1, 0, 'STATIONARY'), message(2, 0, 'MOVING')],
      WANTED,
    );
    // The second call is a new page on the same trail: message 3 is stopped at the same place as
    // message 2, yet starts a marker because nothing is carried over between calls. Message 4 then
    // joins it.
    walkPage(trail, [message(3, 0, 'STOPPED'), message(4, 0, 'STOPPED')], WANTED);
    expect(shape(trail)).toEqual([
      [0, []],
      [1, []],
      [2, []],
      [3, [4]],
    ]);
  });

  it('skips unwanted types without breaking the stop, and skips everything for an empty list', () => {
    // The PANIC message is passed over without becoming the stop's start, so message 2 is still
    // measured from message 0, 20 m away.
    const page = [
      message(0, 0),
      message(1, 10, 'STOPPED', { messageType: 'PANIC' }),
      message(2, 20, 'STOPPED', { messageType: 'STOP' }),
    ];
    const trail: MapMessage[] = [];
    walkPage(trail, page, WANTED);
    expect(shape(trail)).toEqual([[0, [2]]]);
    const none: MapMessage[] = [];
    walkPage(none, page, new Set());
    expect(none).toEqual([]);
  });
});
