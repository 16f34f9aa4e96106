/*
 * Edits the start and end of the tracking window in a dialog and writes them to the shared
 * tracking parameters on Apply. The times are copied into two signals when the dialog opens, and
 * picks change those signals alone, so Cancel has nothing to undo. A picked value travels from the
 * input through `fromPickerValue` to one of the two change handlers, which push the other end
 * along if the order would break. Apply also decides whether tracking keeps following the present,
 * from the end time and from whether the user chose it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CachingService } from '../../services/caching-service';

/** An end this close to now (either side) keeps following new messages. */
const TRACK_TO_CURRENT_MARGIN_MS = 300_000;

/**
 * Fills up to two digits, 5 to "05"; longer numbers stay whole.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DDTHH:mm" in the phone's local time, the value of a minute picker. */
export function toPickerValue(date: Date): string {
  // `getMonth` counts from 0, hence the + 1. Seconds are dropped, so 10:30:17 gives 10:30, and
  // reading the text back yields the start of that minute.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** The local time of a picker value, or null when it is not a whole date and time. */
export function fromPickerValue(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  // Accepts a T or a space between date and time. The pattern is not closed at the end, so seconds
  // that follow the minutes are let through and ignored.
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  // `Date` does not reject parts out of range but rolls them over: 30 February 2026 becomes 2
  // March.
  const date = new Date(year, month - 1, day, hour, minute);
  // Comparing the parts with what was asked for exposes a rollover. Minutes need no test of their
  // own: 10:75 becomes 11:15, and the hour gives it away. A local time skipped by a clock change
  // comes back with another hour and is refused too.
  const valid =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour;
  return valid ? date : null;
}

/** The tracking window dialog: two minute pickers, Apply writes the window, Cancel writes nothing. */
@Component({
  selector: 'app-select-tracking-params',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonButtons,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Parameters</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-label id="from-date-label">From date</ion-label>
          <span class="picker-field">
            <span class="shown from-shown" aria-hidden="true">{{ shown(fromDate()) }}</span>
            <input
              #fromInput
              class="picker from-date"
              type="datetime-local"
              step="60"
              aria-labelledby="from-date-label"
              [value]="fromValue()"
              (click)="openPicker(fromInput)"
              (change)="fromPicked($event)"
            />
          </span>
        </ion-item>
        <ion-item>
          <ion-label id="to-date-label">To date</ion-label>
          <span class="picker-field">
            <span class="shown to-shown" aria-hidden="true">{{ shown(toDate()) }}</span>
            <input
              #toInput
              class="picker to-date"
              type="datetime-local"
              step="60"
              aria-labelledby="to-date-label"
              [value]="toValue()"
              (click)="openPicker(toInput)"
              (change)="toPicked($event)"
            />
          </span>
        </ion-item>
      </ion-list>
      @if (!windowValid()) {
        <p class="window-error" role="alert">The start must be before the end.</p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button fill="outline" color="primary" (click)="cancel()">Cancel</ion-button>
          <ion-button
            fill="solid"
            color="primary"
            [disabled]="!windowValid()"
            (click)="applyNewParameters()"
            >Apply</ion-button
          >
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .window-error {
      color: var(--ion-color-danger);
      margin: 12px 16px;
    }
    .picker-field {
      position: relative;
      margin-left: auto;
      padding: 8px 0;
    }
    /* The native picker picks; the field shows the time as YYYY-MM-DD HH:mm whatever the locale. */
    .picker {
      position: absolute;
      inset: 0;
      width: 100%;
      opacity: 0;
      border: none;
      cursor: pointer;
    }
  `,
})
export class SelectTrackingParams {
  private readonly modals = inject(ModalController);
  /**
   * Must stand above the two signals, which read their first values from it. Apply changes this
   * object through its setters.
   */
  private readonly trackingParameters = inject(CachingService).getTrackingParameters();

  readonly fromDate = signal(this.trackingParameters.getFromDate());
  readonly toDate = signal(this.trackingParameters.getToDate());
  /** Whether the user has changed "To date" since the dialog opened. */
  toDateChanged = false;

  /** A window of no length asks the server for nothing worth showing: Apply waits until it has one. */
  readonly windowValid = computed(() => this.fromDate().getTime() < this.toDate().getTime());

  protected readonly fromValue = () => toPickerValue(this.fromDate());
  protected readonly toValue = () => toPickerValue(this.toDate());

  /**
   * Keeps the start from passing the end. With an end of 10:30, picking 11:15 sets both to 11:15,
   * which is not yet a valid window, so Apply stays disabled until one of them moves. The end gets
   * its own `Date`, and `toDateChanged` is left alone because the user did not choose that end.
   */
  onFromDateChanged(fromDate: Date): void {
    this.fromDate.set(fromDate);
    if (fromDate.getTime() > this.toDate().getTime()) this.toDate.set(new Date(fromDate.getTime()));
  }

  /**
   * The mirror case: an end before the start pulls the start back to it. The flag is set even when
   * the new time equals the old one, and nothing resets it while the dialog is open.
   */
  onToDateChanged(toDate: Date): void {
    this.toDateChanged = true;
    this.toDate.set(toDate);
    if (toDate.getTime() < this.fromDate().getTime()) this.fromDate.set(new Date(toDate.getTime()));
  }

  applyNewParameters(): void {
    // Guards calls that do not come from the button, which is disabled in this state.
    if (!this.windowValid()) return;
    const toDate = this.toDate();
    this.trackingParameters.setFromDate(this.fromDate());
    this.trackingParameters.setToDate(toDate);
    // Measured when Apply is pressed, not when the end was picked, so a dialog left open can drift
    // out of the margin. Four minutes off is 240,000 ms and counts as near; exactly five minutes
    // does not.
    const nearNow = Math.abs(toDate.getTime() - Date.now()) < TRACK_TO_CURRENT_MARGIN_MS;
    // An end the user never touched keeps following, however far back it lies; a chosen end does
    // so only when it is near now.
    this.trackingParameters.setTrackToCurrent(!this.toDateChanged || nearNow);
    // The value true tells the opener that a new window was written; `cancel` closes without a
    // value.
    void this.modals.dismiss(true);
  }

  cancel(): void {
    void this.modals.dismiss();
  }

  /** "YYYY-MM-DD HH:mm" in local time. */
  protected shown(date: Date): string {
    return toPickerValue(date).replace('T', ' ');
  }

  protected openPicker(input: HTMLInputElement): void {
    try {
      // The input is transparent and lies over the shown text, so a click anywhere on the field
      // lands here. The optional call skips browsers that lack `showPicker`.
      input.showPicker?.();
    } catch {
      // Not allowed here (no user gesture, or already open): the field still takes typing.
    }
  }

  /**
   * A null from `picked` means that the input has already been put back, so neither the window nor
   * `toDateChanged` changes; `toPicked` works the same way.
   */
  protected fromPicked(event: Event): void {
    const date = this.picked(event, this.fromDate());
    if (date) this.onFromDateChanged(date);
  }

  protected toPicked(event: Event): void {
    const date = this.picked(event, this.toDate());
    if (date) this.onToDateChanged(date);
  }

  /** The picked time; a cleared or broken value puts the picker back to its time and gives null. */
  private picked(event: Event, current: Date): Date | null {
    const input = event.target as HTMLInputElement;
    const date = fromPickerValue(input.value);
    if (!date) {
      // Written straight to the element: the signal has not changed, so the `[value]` binding
      // would not refresh the input by itself.
      input.value = toPickerValue(current);
      return null;
    }
    return date;
  }
}
