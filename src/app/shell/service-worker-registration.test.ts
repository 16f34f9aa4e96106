/*
 * Checks when the offline worker gets registered, using a fake clock, a stubbed browser
 * registration and an application whose moment of settling the test chooses. Starting runs the
 * real initializer, which arms the delay and waits for the app to settle; the test then triggers
 * either one and counts the registrations.
 */
import { ApplicationRef, ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DebugLog, FakeDebugLog } from '../platform/debug-log/debug-log';
import {
  REGISTRATION_DELAY_MS,
  provideServiceWorkerRegistration,
} from './service-worker-registration';

describe('offline worker registration', () => {
  let register: ReturnType<typeof vi.fn>;
  // Filled in when the initializer calls `whenStable`, so it can be used only after an enabled
  // start.
  let settle: () => void;
  const log = new FakeDebugLog();

  async function start(enabled: boolean) {
    TestBed.configureTestingModule({
      providers: [
        provideServiceWorkerRegistration('ngsw-worker.js', enabled),
        { provide: DebugLog, useValue: log },
        {
          provide: ApplicationRef,
          useValue: { whenStable: () => new Promise<void>((r) => (settle = r)) },
        },
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
  }

  beforeEach(() => {
    // The clock must be faked before the start, or the initializer would set a real 30-second
    // timer.
    vi.useFakeTimers();
    log.lines.length = 0;
    register = vi.fn(() => Promise.resolve({}));
    // Configurable, so that the clean-up can delete it again; the initializer tests for the
    // property's presence, not its value.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('registers once the app has settled, and only once', async () => {
    await start(true);
    expect(register).not.toHaveBeenCalled();
    settle();
    // Runs past the full delay after settling, to show that the timer adds no second registration.
    await vi.advanceTimersByTimeAsync(REGISTRATION_DELAY_MS);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('ngsw-worker.js', { scope: './' });
  });

  it('registers after the delay when the app never settles', async () => {
    await start(true);
    // Stops at 29,999 ms; the one millisecond that follows reaches the 30,000 limit.
    await vi.advanceTimersByTimeAsync(REGISTRATION_DELAY_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing when disabled (development, or inside the phone app)', async () => {
    await start(false);
    await vi.advanceTimersByTimeAsync(REGISTRATION_DELAY_MS);
    expect(register).not.toHaveBeenCalled();
  });

  it('says in the log when the browser refuses the worker', async () => {
    register.mockImplementation(() => Promise.reject(new Error('insecure origin')));
    await start(true);
    settle();
    // Advancing by zero still lets pending promises run, which carries the refusal through to the
    // log.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toEqual([
      { level: 'error', message: 'Offline worker not registered: Error: insecure origin' },
    ]);
  });
});
