/*
 * Checks the replay's pure functions on small trails built by hand, with no map, clock or Angular
 * component involved. Messages go through the page walk first, so stops arrive folded into
 * clusters; the position, stepping and timeline cases then flatten them with `trailPoints`, while
 * `summarise` takes the folded trail itself because it counts clusters. Expected times are offsets
 * from `T0`, and expected places are metres along one meridian, so the figures can be added up by
 * hand.
 */
import type { MapMessage } from '../../domain/server-records';
import { T0, message } from './testing/fake-tracking-calls';
import { walkPage } from './tracking-page-walk';
import {
  allStill,
  clockTime,
  formatDuration,
  nextMovement,
  replayPosition,
  stepTime,
  summarise,
  timeline,
  trailPoints,
} from './tracking-replay';

const MIN = 60_000;
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
/**
 * Turns a latitude back into metres north of latitude -26, on a sphere where one degree is about
 * 111,195 m.
 */
const north = (latitude: number) => (latitude + 26) * METRES_PER_DEGREE;

/** Walks messages into a trail the way the manager does, stops folded into clusters. */
function trailOf(messages: MapMessage[]): MapMessage[] {
  // `walkPage` fills this array in place, so it has to start empty for each trail.
  const trail: MapMessage[] = [];
  walkPage(trail, messages, new Set(['POSITION']));
  return trail;
}

describe('replayPosition', () => {
  // Two messages a minute apart, then half an hour without one.
  const points = trailPoints(
    trailOf([
      message(0, 0, 'MOVING', { heading: 0 }),
      message(1, 1000, 'MOVING', { heading: 90, speed: 60 }),
      message(31, 4000, 'MOVING', { heading: 180, speed: 80 }),
    ]),
  );

  // At 16 min the moment is 15 of the 30 minutes into the gap, so half way from 1000 m to 4000 m:
  // 2500 m. On a message its own heading counts; between two, the later one's.
  it.each([
    ['before the first message', -MIN, null],
    ['on a message', MIN, { north: 1000, heading: 90, speed: 60, index: 1, inGap: false }],
    ['between two, heading as the later', 30_000, { north: 500, heading: 90, index: 0 }],
    ['across a gap, marked as such', 16 * MIN, { north: 2500, heading: 180, inGap: true }],
    ['after the last, at the last', 60 * MIN, { north: 4000, heading: 180, ended: true }],
  ])('%s', (_name, offset, expected) => {
    const at = replayPosition(points, T0 + offset);
    if (expected === null) {
      expect(at).toBeNull();
      return;
    }
    // `north` is no field of the result, so it is taken out and compared as a rounded number; the
    // rest must match exactly, but only the fields a case lists are checked.
    const { north: metres, ...rest } = expected;
    expect(at).toMatchObject({ longitude: 28, ...rest });
    expect(north(at!.latitude)).toBeCloseTo(metres, 6);
  });

  it('is nowhere for a vehicle without messages', () => {
    expect(replayPosition([], T0)).toBeNull();
  });
});

describe('the replay clock over several trails', () => {
  const a = trailPoints(
    trailOf([
      message(0, 0, 'MOVING'),
      message(2, 500, 'STOPPED'),
      message(30, 500, 'MOVING'),
      message(32, 1500, 'MOVING'),
    ]),
  );
  // This last message is MOVING with none after it, so it never counts as movement: at 10 min the
  // next movement is the other trail's at 30 min, and at 50 min there is none.
  const b = trailPoints(trailOf([message(5, 0, 'STATIONARY'), message(40, 0, 'MOVING')]));

  it.each([
    ['steps forward to the next message of any vehicle', 2 * MIN, 1, 5 * MIN],
    ['steps back from between two messages to the one before', 3 * MIN, -1, 2 * MIN],
    ['steps back from a message to the one before it', 5 * MIN, -1, 2 * MIN],
    ['has no step past the last message', 40 * MIN, 1, null],
  ] as const)('%s', (_name, at, step, expected) => {
    // Null is kept apart because subtracting `T0` from it would give a number.
    const got = stepTime([a, b], T0 + at, step);
    expect(got === null ? null : got - T0).toBe(expected);
  });

  it('knows when every vehicle stands still and when the next one moves', () => {
    expect(allStill([a, b], T0 + MIN)).toBe(false);
    expect(allStill([a, b], T0 + 10 * MIN)).toBe(true);
    expect(nextMovement([a, b], T0 + 10 * MIN)).toBe(T0 + 30 * MIN);
    expect(nextMovement([a, b], T0 + 50 * MIN)).toBeNull();
  });
});

describe('summarise and timeline, on a hand-checked trail', () => {
  // Along one meridian, so each step's great-circle distance is its northward metres.
  const trail = trailOf([
    message(0, 0, 'MOVING', { speed: 60 }),
    message(1, 1000, 'MOVING', { speed: 72 }),
    message(2, 2000, 'STOPPED', { speed: 0 }),
    message(10, 2000, 'STOPPED', { speed: 0 }),
    message(20, 2100, 'STOPPED', { speed: 0 }),
    message(21, 2500, 'MOVING', { speed: 90 }),
    // 19 minutes without a message after a moving one.
    message(40, 3500, 'MOVING', { speed: 50 }),
    message(41, 4500, 'STATIONARY', { speed: 0 }),
  ]);

  // Moving time includes the 19 silent minutes, as a moving message precedes them, which makes the
  // figures approximate. The stop's messages run from minute 2 to 20, hence 18 min, yet stopped
  // time lasts until the message at 21, hence 19.
  it('adds up distance, moving and stopped time, the stops and the speeds', () => {
    const s = summarise(trail);
    expect(s.distance).toBeCloseTo(1000 + 1000 + 0 + 100 + 400 + 1000 + 1000, 6);
    expect(s.movingTime).toBe((1 + 1 + 19 + 1) * MIN);
    expect(s.stoppedTime).toBe(19 * MIN);
    expect(s.stops).toBe(1);
    expect(s.longestStop).toBe(18 * MIN);
    expect(s.maxSpeed).toBe(90);
    expect(s.averageMovingSpeed).toBeCloseTo(4.5 / (22 / 60), 9);
    expect([s.firstTime, s.lastTime]).toEqual([T0, T0 + 41 * MIN]);
    expect(s.approximate).toBe(true);
  });

  it('counts a stop of one message and is exact without a gap after movement', () => {
    const s = summarise(
      trailOf([
        message(0, 0, 'MOVING'),
        message(1, 1000, 'STOPPED'),
        message(2, 1000, 'STOPPED'),
        // A long gap after a stop is no movement missed.
        message(40, 1000, 'STATIONARY'),
      ]),
    );
    expect([s.stops, s.longestStop, s.approximate]).toEqual([1, MIN, false]);
  });

  it('is empty without messages', () => {
    expect(summarise([])).toMatchObject({
      distance: 0,
      movingTime: 0,
      stoppedTime: 0,
      stops: 0,
      maxSpeed: null,
      averageMovingSpeed: null,
      firstTime: null,
    });
  });

  // Minutes 21 to 40 are no contact here, though `summarise` counts them as moving.
  it('shows the same trail as stretches, a gap as no contact', () => {
    const stretches = timeline(trailPoints(trail)).map((s) => [
      (s.from - T0) / MIN,
      (s.to - T0) / MIN,
      s.state,
    ]);
    expect(stretches).toEqual([
      [0, 2, 'moving'],
      [2, 21, 'stopped'],
      [21, 40, 'no-contact'],
      [40, 41, 'moving'],
    ]);
  });
});

// Durations round down to whole minutes, so 45 min 59 s stays 45; minutes are padded only after
// hours.
describe('replay texts', () => {
  it.each([
    [0, '0 min'],
    [45 * MIN + 59_000, '45 min'],
    [125 * MIN, '2 h 05 min'],
  ])('%i ms is "%s"', (ms, text) => expect(formatDuration(ms)).toBe(text));

  // The date is built from local parts, so the expected text does not depend on the machine's time
  // zone.
  it('writes the local time as HH:mm:ss', () => {
    expect(clockTime(new Date(2026, 0, 2, 7, 5, 9).getTime())).toBe('07:05:09');
  });
});
