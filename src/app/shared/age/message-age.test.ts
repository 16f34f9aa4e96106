/*
 * Pins the wording of message ages, lost-contact warnings and time spans. The cases pass a fixed
 * `NOW` instead of reading the clock, so the results at the limits between minutes, hours and
 * dates stay exact.
 */
import { describe, expect, it } from 'vitest';
import { messageAge, noContactSince, spanWords } from './message-age';

// Local times, so the wording does not depend on the machine's zone.
const NOW = new Date(2026, 11, 14, 18, 33, 20).getTime();
const MIN = 60_000;

describe('messageAge', () => {
  // Part minutes are dropped: 220,000 ms reads 3 min. Just under a day is 86,399,999 ms, or 1,439
  // whole minutes, hence 23 h 59 min; one millisecond more would switch to the date wording.
  it.each<[string, unknown, string | null]>([
    ['a second ago', NOW - 1000, 'just now'],
    ['59 s ago', NOW - 59_000, 'just now'],
    ['a little ahead of the phone', NOW + 30_000, 'just now'],
    ['one minute', NOW - MIN, '1 min ago'],
    ['three minutes and a bit', NOW - 3 * MIN - 40_000, '3 min ago'],
    ['59 minutes', NOW - 59 * MIN, '59 min ago'],
    ['an hour', NOW - 60 * MIN, '1 h 00 min ago'],
    ['two hours five', NOW - 125 * MIN, '2 h 05 min ago'],
    ['just under a day', NOW - 24 * 60 * MIN + 1, '23 h 59 min ago'],
    ['two days', new Date(2026, 11, 12, 9, 0).getTime(), 'since 12 Dec'],
    ['last year', new Date(2025, 10, 3, 9, 0).getTime(), 'since 3 Nov 2025'],
    ['an ISO text', new Date(NOW - 5 * MIN).toISOString(), '5 min ago'],
    ['no time', undefined, null],
    ['not a time', 'yesterday', null],
  ])('%s', (_name, time, words) => {
    expect(messageAge(time, NOW)).toBe(words);
  });
});

describe('noContactSince', () => {
  // The calendar day decides, not the age: 23:50 the evening before is under 19 hours old and
  // still gets its date.
  it.each<[string, unknown, string | null]>([
    ['today', new Date(2026, 11, 14, 18, 8).getTime(), 'No contact since 18:08'],
    ['just after midnight today', new Date(2026, 11, 14, 0, 4).getTime(), 'No contact since 00:04'],
    ['yesterday', new Date(2026, 11, 13, 23, 50).getTime(), 'No contact since 2026-12-13 23:50'],
    ['no time', null, null],
  ])('%s', (_name, time, line) => {
    expect(noContactSince(time, NOW)).toBe(line);
  });
});

describe('spanWords', () => {
  // Negative spans count as 0, and hours do not roll over into days: 1,565 minutes read 26 h 05
  // min.
  it.each<[number, string]>([
    [0, '0 min'],
    [-5 * MIN, '0 min'],
    [12 * MIN + 59_000, '12 min'],
    [125 * MIN, '2 h 05 min'],
    [26 * 60 * MIN + 5 * MIN, '26 h 05 min'],
  ])('%d ms reads %s', (millis, words) => {
    expect(spanWords(millis)).toBe(words);
  });
});
