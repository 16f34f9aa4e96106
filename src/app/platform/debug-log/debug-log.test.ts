/*
 * Checks when `ConsoleDebugLog` passes its gathered lines on: after the waiting time, before an
 * error, at the line limit and when the page is left. A recording console collects the entries,
 * and fake timers let the tests step to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleDebugLog, LOG_GATHER_LINES, LOG_GATHER_MS } from './debug-log';

describe('ConsoleDebugLog', () => {
  let written: { level: 'log' | 'error'; text: string }[];
  let log: ConsoleDebugLog;

  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    log = new ConsoleDebugLog({
      log: (text: string) => written.push({ level: 'log', text }),
      error: (text: string) => written.push({ level: 'error', text }),
    });
  });
  afterEach(() => vi.useRealTimers());

  it('writes the lines of a moment as one entry, in order, once the moment has passed', () => {
    log.log('Getting messages for 7');
    log.log('Getting messages completed for 7, page 1');
    // One millisecond short of the limit, 249 of 250, nothing may be written yet. The second line
    // must not have restarted the wait, or the next step would still find nothing.
    vi.advanceTimersByTime(LOG_GATHER_MS - 1);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(written).toEqual([
      { level: 'log', text: 'Getting messages for 7\nGetting messages completed for 7, page 1' },
    ]);
    // A line after a flush has to start a new timer of its own.
    log.log('Loading message count for 8');
    vi.advanceTimersByTime(LOG_GATHER_MS);
    expect(written.map((w) => w.text)).toEqual([
      'Getting messages for 7\nGetting messages completed for 7, page 1',
      'Loading message count for 8',
    ]);
  });

  it('writes an error at once, after the lines logged before it', () => {
    log.log('Initialising tracking for 7');
    log.error('Failed to update FCM Token');
    expect(written).toEqual([
      { level: 'log', text: 'Initialising tracking for 7' },
      { level: 'error', text: 'Failed to update FCM Token' },
    ]);
    // The error already flushed the waiting line, so letting the time pass must not add a third
    // entry.
    vi.advanceTimersByTime(LOG_GATHER_MS);
    expect(written).toHaveLength(2);
  });

  it('writes at once when many lines wait, and when the page is left', () => {
    // No time is advanced here: the 200th line itself triggers the write.
    for (let n = 0; n < LOG_GATHER_LINES; n++) log.log(`line ${n}`);
    expect(written).toHaveLength(1);
    expect(written[0].text.split('\n')).toHaveLength(LOG_GATHER_LINES);
    log.log('last');
    window.dispatchEvent(new Event('pagehide'));
    expect(written.map((w) => w.text)).toEqual([written[0].text, 'last']);
  });
});
