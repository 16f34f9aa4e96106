import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * Alerts with one "OK" button and the modal loading indicator without text.
 *
 * `dismissLoading` may be called before the indicator has finished appearing (a fast
 * answer): the indicator is then dismissed as soon as it is up, never left hanging.
 */
@Injectable({ providedIn: 'root' })
export class UiFeedback {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  /** Number of shows not yet matched by a dismiss. */
  private pending = 0;
  private current: HTMLIonLoadingElement | null = null;
  /** Whether `current` has finished appearing; until then only `present` may dismiss it. */
  private presented = false;
  private creating: Promise<void> | null = null;
  /** Settles once a dismissed indicator has gone; alerts wait for it (see `alert`). */
  private leaving: Promise<unknown> = Promise.resolve();

  async alert(header: string, message: string): Promise<void> {
    // An alert raised while the indicator animates out would be left with the screen behind
    // it still marked hidden; show it once the indicator has gone.
    if (this.pending === 0) await Promise.all([this.creating, this.leaving]);
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }

  showLoading(): void {
    this.pending++;
    if (this.current || this.creating) return;
    this.creating = this.present();
  }

  dismissLoading(): void {
    if (this.pending === 0) return;
    this.pending--;
    if (this.pending === 0 && this.current && this.presented) {
      const shown = this.current;
      this.current = null;
      this.leaving = shown.dismiss().catch(() => undefined);
    }
  }

  private async present(): Promise<void> {
    try {
      // Neither the phone's keyboard nor the focus is taken from a field (see `keepFocus`).
      const loading = await this.loadings.create({
        spinner: 'crescent',
        keyboardClose: false,
        cssClass: 'ion-disable-focus-trap',
      });
      if (this.pending === 0) {
        // Answered before it could appear. A created overlay left in the page would keep
        // the screen behind later alerts hidden from assistive technology, so take it out.
        loading.remove();
        return;
      }
      this.current = loading;
      this.presented = false;
      keepFocus(loading);
      await loading.present();
      this.presented = true;
      // Dismissed while it was animating in.
      if (this.pending === 0 && this.current === loading) {
        this.current = null;
        this.leaving = loading.dismiss().catch(() => undefined);
        await this.leaving;
      }
    } finally {
      this.creating = null;
      // Shown again while the earlier one was going away.
      if (this.pending > 0 && !this.current) this.creating = this.present();
    }
  }
}

/**
 * Ionic takes the focus off whatever holds it when an overlay appears (and hands it back when
 * the overlay goes). The indicator has nothing to operate, so a field being typed into gets the
 * focus straight back: an installer typing a serial number loses no key.
 */
function keepFocus(loading: HTMLIonLoadingElement): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement)) return;
  loading.addEventListener(
    'ionLoadingWillPresent',
    () => {
      if (focused.isConnected) focused.focus({ preventScroll: true });
    },
    { once: true },
  );
}
