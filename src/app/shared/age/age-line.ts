import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { messageAge, noContactSince } from './message-age';

/** How often the wording is brought up to date while it is shown. */
export const AGE_TICK_MS = 15_000;

/**
 * One line with a message's age in words, kept up to date while shown, and, for a vehicle the
 * server has lost contact with, a warning beside it naming since when.
 */
@Component({
  selector: 'app-age-line',
  template: `
    @if (age(); as words) {
      <span class="age">{{ words }}</span>
    }
    @if (noContact(); as warning) {
      <span class="no-contact">{{ warning }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 2px 6px;
      line-height: 18px;
    }
    :host(:empty) {
      display: none;
    }
    .no-contact {
      padding: 0 4px;
      border-radius: 3px;
      background: var(--ion-color-warning, #ffc409);
      color: var(--ion-color-warning-contrast, #000);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgeLine {
  readonly time = input<unknown>();
  /** The vehicle's last message came before the server lost contact with it. */
  readonly lostContact = input(false);

  private readonly now = signal(Date.now());
  protected readonly age = computed(() => messageAge(this.time(), this.now()));
  protected readonly noContact = computed(() =>
    this.lostContact() ? noContactSince(this.time(), this.now()) : null,
  );

  constructor() {
    const timer = setInterval(() => this.now.set(Date.now()), AGE_TICK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}
