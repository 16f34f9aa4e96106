/*
 * Checks the order in which the loading indicator is created, shown and dismissed, and that an
 * alert waits for it. A fake element writes each step to a shared log, and the test decides when
 * its appearance completes. Each case calls the service, flushes pending promises and then
 * compares the log, so a step out of turn fails it.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { UiFeedback } from './ui-feedback';

/** A loading element whose appearance completes only when the test says so. */
function controllableLoading() {
  const log: string[] = [];
  let finishPresent!: () => void;
  // Has no `addEventListener`: `keepFocus` returns before it needs one unless an input or textarea
  // holds the focus.
  const element = {
    present: vi.fn(
      () =>
        new Promise<void>((r) => {
          log.push('present');
          finishPresent = () => r();
        }),
    ),
    dismiss: vi.fn(async () => void log.push('dismiss')),
    remove: vi.fn(() => void log.push('remove')),
  };
  const controller = { create: vi.fn(async () => element) };
  // Wrapped in an arrow because `finishPresent` is assigned only once `present` runs; call it
  // after that.
  return { log, element, controller, finishPresent: () => finishPresent() };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the service's awaits on settled
 * promises have moved on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('UiFeedback loading indicator', () => {
  function setUp() {
    const l = controllableLoading();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: l.controller },
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async () => ({ present: async () => void l.log.push('alert') })),
          },
        },
      ],
    });
    return { ui: TestBed.inject(UiFeedback), ...l };
  }

  it('dismisses an indicator whose answer came before it finished appearing', async () => {
    const t = setUp();
    t.ui.showLoading();
    await flush();
    t.ui.dismissLoading();
    expect(t.element.dismiss).not.toHaveBeenCalled();
    t.finishPresent();
    await flush();
    expect(t.log).toEqual(['present', 'dismiss']);
  });

  it('never shows one when dismissed before it was even created', async () => {
    const t = setUp();
    t.ui.showLoading();
    t.ui.dismissLoading();
    await flush();
    expect(t.element.present).not.toHaveBeenCalled();
    expect(t.log).toEqual(['remove']);
  });

  it('dismisses a fully shown indicator at once', async () => {
    const t = setUp();
    t.ui.showLoading();
    await flush();
    t.finishPresent();
    await flush();
    t.ui.dismissLoading();
    // No flush is needed here: with `presented` true, `dismissLoading` calls the element's
    // `dismiss` directly.
    expect(t.log).toEqual(['present', 'dismiss']);
  });

  it('ignores a dismiss without a show', async () => {
    const t = setUp();
    t.ui.dismissLoading();
    t.ui.showLoading();
    // The overlay code arrives asynchronously at the first show.
    await flush();
    expect(t.controller.create).toHaveBeenCalledTimes(1);
  });

  it('shows an alert only once a dismissed indicator has gone', async () => {
    const t = setUp();
    t.ui.showLoading();
    await flush();
    t.ui.dismissLoading();
    // Not awaited yet: the alert waits for the indicator, which cannot finish before
    // `finishPresent` is called below.
    const shown = t.ui.alert('Error', 'Failed');
    await flush();
    expect(t.log).toEqual(['present']);
    t.finishPresent();
    await shown;
    expect(t.log).toEqual(['present', 'dismiss', 'alert']);
  });
});
