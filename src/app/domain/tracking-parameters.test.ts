/*
 * Follows the tracking window from its creation through the setters to the start date that
 * tracking reads. The cases pass a fixed date to the constructor or fake the clock, so the
 * expected times are exact. Object identity is compared where a stored date is handed back, and
 * the time value where a new date is computed.
 */
import { TrackingParameters } from './tracking-parameters';

const HOUR = 3600_000;

describe('TrackingParameters', () => {
  // Fake timers replace the global Date, so a clock left set by one case would carry over into the
  // next.
  afterEach(() => vi.useRealTimers());

  it('starts with a two-hour window ending at its creation and the stated defaults', () => {
    const now = new Date('2026-03-01T10:00:00.000Z');
    const p = new TrackingParameters(now);
    expect(p.getToDate().getTime()).toBe(now.getTime());
    expect(p.getToDate().getTime() - p.getFromDate().getTime()).toBe(2 * HOUR);
    expect(p.getPrimaryDevices()).toBe(true);
    expect(p.getSecondaryDevices()).toBe(true);
    expect(p.getMessageTypes()).toEqual([]);
    expect(p.getTrackToCurrent()).toBe(true);
    expect(p.getSelectionOption()).toBe('CUSTOM_DATES');
    expect(p.getLastPeriod()).toBe('LAST_2_HOURS');
  });

  it('defaults its window to the current time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-05T05:05:00Z'));
    const p = new TrackingParameters();
    expect(p.getToDate().toISOString()).toBe('2026-05-05T05:05:00.000Z');
    expect(p.getFromDate().toISOString()).toBe('2026-05-05T03:05:00.000Z');
  });

  it('changes only the field a setter names', () => {
    const p = new TrackingParameters(new Date(0));
    const from = new Date(5 * HOUR);
    p.setFromDate(from);
    p.setMessageTypes(['STOP']);
    p.setTrackToCurrent(false);
    // toBe compares identity: the setter keeps the caller's Date object, not a copy.
    expect(p.getFromDate()).toBe(from);
    expect(p.getToDate().getTime()).toBe(0);
    expect(p.getMessageTypes()).toEqual(['STOP']);
    expect(p.getTrackToCurrent()).toBe(false);
    expect(p.getPrimaryDevices()).toBe(true);
  });

  describe('getTrackingFromDate', () => {
    const created = new Date('2026-03-01T10:00:00Z');
    const lastStop = new Date('2026-03-01T09:30:00Z');

    // The third column names the date object expected. LAST_TRIP without a stop and an option the
    // switch does not know both fall back to fromDate, here 08:00.
    it.each([
      ['CUSTOM_DATES', lastStop, 'fromDate'],
      ['LAST_TRIP', lastStop, 'lastStop'],
      ['LAST_TRIP', undefined, 'fromDate'],
      ['LAST_TRIP', null, 'fromDate'],
      ['SOMETHING_ELSE', lastStop, 'fromDate'],
    ] as const)('with %s and last stop %s gives %s', (option, stop, expected) => {
      const p = new TrackingParameters(created);
      p.setSelectionOption(option);
      const result = p.getTrackingFromDate(stop);
      expect(result).toBe(expected === 'lastStop' ? lastStop : p.getFromDate());
    });

    it('with LAST_PERIOD gives four hours before the call, whatever lastPeriod holds', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
      const p = new TrackingParameters(created);
      p.setSelectionOption('LAST_PERIOD');
      p.setLastPeriod('LAST_2_HOURS');
      // Moving the clock after the setters shows that the start is worked out at the call: 15:00
      // less four hours is 11:00, where a start fixed at 12:00 would be 08:00.
      vi.setSystemTime(new Date('2026-03-01T15:00:00Z'));
      expect(p.getTrackingFromDate(lastStop).toISOString()).toBe('2026-03-01T11:00:00.000Z');
      p.setLastPeriod('LAST_24_HOURS');
      expect(p.getTrackingFromDate().toISOString()).toBe('2026-03-01T11:00:00.000Z');
    });
  });
});
