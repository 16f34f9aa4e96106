/*
 * Checks how the tracking window dialog turns picks into a window and what Apply and Cancel leave
 * behind in the shared parameters. The clock is frozen at `NOW` before `open` builds the
 * parameters and the component, because Apply compares the end with the current time. Most tests
 * go through the native inputs; those that need an exact offset from now call `onToDateChanged`
 * directly, since a picker holds whole minutes only.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { TrackingParameters } from '../../domain/tracking-parameters';
import { CachingService } from '../../services/caching-service';
import { FakeCachingService } from '../../../testing/fake-caching-service';
import { SelectTrackingParams, fromPickerValue, toPickerValue } from './select-tracking-params';

/**
 * Month 11 is December. The 17 seconds and 250 ms are there to show whether a time went through a
 * picker, which would cut them off.
 */
const NOW = new Date(2026, 11, 23, 10, 30, 17, 250);
const MIN = 60_000;

function open() {
  const params = new TrackingParameters(NOW);
  // Starts at false, so a true found after Apply was set by the dialog.
  params.setTrackToCurrent(false);
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: CachingService, useValue: new FakeCachingService(params) },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  const fixture = TestBed.createComponent(SelectTrackingParams);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const picker = (which: 'from' | 'to') =>
    el.querySelector<HTMLInputElement>(`input.${which}-date`)!;
  // Setting `value` from code fires no event, so `change` is sent by hand; the redraw then lets
  // the other picker show a carried time.
  const pick = (which: 'from' | 'to', value: string) => {
    picker(which).value = value;
    picker(which).dispatchEvent(new Event('change'));
    fixture.detectChanges();
  };
  const button = (label: string) =>
    [...el.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === label,
    ) as HTMLElement;
  return { fixture, dialog: fixture.componentInstance, params, dismiss, picker, pick, button };
}

describe('SelectTrackingParams', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Puts the real clock back, so the frozen one does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('opens on the last applied window, to the minute in local time', () => {
    const t = open();
    // The initial window starts two hours before `NOW`: 10:30 less two hours is 08:30, with the
    // seconds cut.
    expect(t.picker('from').value).toBe('2026-12-23T08:30');
    expect(t.picker('to').value).toBe('2026-12-23T10:30');
    const shown = [...t.fixture.nativeElement.querySelectorAll('.shown')].map((e) =>
      (e as HTMLElement).textContent?.trim(),
    );
    expect(shown).toEqual(['2026-12-23 08:30', '2026-12-23 10:30']);
  });

  it('carries "To date" along when "From date" passes it, and "From date" back when "To date" goes before it', () => {
    const t = open();
    // 11:15 lies past the end of 10:30:17, so the end moves to 11:15 as well.
    t.pick('from', '2026-12-23T11:15');
    expect([t.picker('from').value, t.picker('to').value]).toEqual([
      '2026-12-23T11:15',
      '2026-12-23T11:15',
    ]);
    // An end that was merely carried along is not a change made by the user, and Apply may still
    // follow the present.
    expect(t.dialog.toDateChanged).toBe(false);
    t.pick('to', '2026-12-22T06:05');
    expect([t.picker('from').value, t.picker('to').value]).toEqual([
      '2026-12-22T06:05',
      '2026-12-22T06:05',
    ]);
    expect(t.dialog.toDateChanged).toBe(true);
  });

  it('says the start must be before the end and sends nothing until it is', () => {
    const t = open();
    const error = () =>
      t.fixture.nativeElement.querySelector('.window-error') as HTMLElement | null;
    expect(error()).toBeNull();
    // The carried end equals the start, and a window of no length is not valid.
    t.pick('from', '2026-12-23T11:15');
    expect(error()?.textContent?.trim()).toBe('The start must be before the end.');
    expect((t.button('Apply') as unknown as { disabled: boolean }).disabled).toBe(true);
    // Calls the handler past the disabled button, to show that it refuses by itself.
    t.dialog.applyNewParameters();
    expect(t.dismiss).not.toHaveBeenCalled();
    expect(t.params.getFromDate()).toEqual(new Date(NOW.getTime() - 2 * 3_600_000));
    // The window is now 11:15 to 12:00, 45 minutes long, so Apply opens up again.
    t.pick('to', '2026-12-23T12:00');
    expect(error()).toBeNull();
    t.button('Apply').click();
    expect(t.params.getFromDate()).toEqual(new Date(2026, 11, 23, 11, 15));
    expect(t.dismiss).toHaveBeenCalledWith(true);
  });

  it('Apply without touching "To date" writes the window, keeps its seconds and follows the present', () => {
    const t = open();
    t.pick('from', '2026-12-23T07:00');
    t.button('Apply').click();
    expect(t.params.getFromDate()).toEqual(new Date(2026, 11, 23, 7, 0));
    // Equal to the millisecond: the untouched end was taken from the signal, not read back from
    // the picker's text.
    expect(t.params.getToDate()).toEqual(NOW);
    expect(t.params.getTrackToCurrent()).toBe(true);
    expect(t.dismiss).toHaveBeenCalledWith(true);
  });

  // Minutes are counted from the frozen now. Five minutes are 300,000 ms, exactly the margin, and
  // the comparison is strict, so that case already stops following. Every end here is later than
  // the start two hours back, so Apply goes through.
  it.each([
    ['three minutes before now', -3, true],
    ['exactly five minutes before now', -5, false],
    ['ten minutes before now', -10, false],
    ['ten minutes after now', 10, false],
    ['four minutes after now', 4, true],
  ])('"To date" set to %s: track-to-current is $2', (_name, minutes, expected) => {
    const t = open();
    t.dialog.onToDateChanged(new Date(NOW.getTime() + minutes * MIN));
    t.dialog.applyNewParameters();
    expect(t.params.getTrackToCurrent()).toBe(expected);
  });

  it('counts "To date" as changed even when changed back to its first value', () => {
    const t = open();
    t.pick('to', '2026-12-23T09:00');
    // The value is the first one again, but the flag set by the pick above stays set.
    t.dialog.onToDateChanged(NOW);
    // Half an hour later the end lies 30 minutes back: a user's end that far off stops following.
    vi.setSystemTime(NOW.getTime() + 30 * MIN);
    t.dialog.applyNewParameters();
    expect(t.params.getToDate()).toEqual(NOW);
    expect(t.params.getTrackToCurrent()).toBe(false);
  });

  it('Cancel after changing both times writes nothing and closes without a result', () => {
    const t = open();
    // The two picks form a valid window, so it is Cancel and not the validity check that keeps
    // them from being written.
    t.pick('from', '2026-12-20T01:00');
    t.pick('to', '2026-12-21T01:00');
    t.button('Cancel').click();
    // Called with no argument at all, whereas Apply passes true.
    expect(t.dismiss).toHaveBeenCalledWith();
    expect(t.params.getFromDate()).toEqual(new Date(NOW.getTime() - 2 * 3_600_000));
    expect(t.params.getToDate()).toEqual(NOW);
    expect(t.params.getTrackToCurrent()).toBe(false);
  });

  it('puts a cleared picker back to its time', () => {
    const t = open();
    // The cleared value cannot be read as a time, so the old one is written back and the change is
    // not counted.
    t.pick('to', '');
    expect(t.picker('to').value).toBe('2026-12-23T10:30');
    expect(t.dialog.toDateChanged).toBe(false);
  });

  // 30 February has the right shape but would roll over to 2 March; the others fail on shape or
  // type.
  it.each([['2026-02-30T10:00'], ['x'], [''], [null]])('does not read %j as a time', (value) => {
    expect(fromPickerValue(value)).toBeNull();
  });

  it('reads back what it writes', () => {
    // Month, day, hour and minute all have one digit, so the text 2026-01-05T03:04 depends on the
    // zero padding.
    expect(fromPickerValue(toPickerValue(new Date(2026, 0, 5, 3, 4)))).toEqual(
      new Date(2026, 0, 5, 3, 4),
    );
  });
});
