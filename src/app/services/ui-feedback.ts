import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

interface Overlays {
  alerts: AlertController;
  loadings: LoadingController;
}

/**
 * Alerts with one "OK" button and the modal loading indicator without text.
 *
 * `dismissLoading` may be called before the indicator has finished appearing (a fast
 * answer): the indicator is then dismissed as soon as it is up, never left hanging.
 */
@Injectable({ providedIn: 'root' })
export class UiFeedback {
  private readonly injector = inject(Injector);
  /**
   * Ionic's overlay code (the alert, the indicator and what they share) is fetched at the first
   * alert or indicator, so the first screen does not wait for it.
   */
  private overlays: Promise<Overlays> | null = null;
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
    let alerts: AlertController;
    try {
      ({ alerts } = await this.loadOverlays());
    } catch {
      // The app's own files could not be fetched (offline before they were ever cached): the
      // browser's own dialog still tells the user what happened.
      window.alert(`${header}\n\n${message}`);
      return;
    }
    const alert = await alerts.create({ header, message, buttons: ['OK'] });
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
    let failed = false;
    try {
      let loadings: LoadingController;
      try {
        ({ loadings } = await this.loadOverlays());
      } catch {
        // No indicator without its code (offline before it was ever fetched): the work it stands
        // for goes on, and its outcome still reaches the user through `alert`. The next show
        // tries again.
        failed = true;
        return;
      }
      // Neither the phone's keyboard nor the focus is taken from a field (see `keepFocus`).
      const loading = await loadings.create({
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
      if (this.pending > 0 && !this.current && !failed) this.creating = this.present();
    }
  }

  private loadOverlays(): Promise<Overlays> {
    this.overlays ??= Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
    ]).then(
      ([alert, loading]) => ({
        alerts: this.injector.get(alert.AlertController),
        loadings: this.injector.get(loading.LoadingController),
      }),
      (error: unknown) => {
        // Fetched again at the next use: the network may be back by then.
        this.overlays = null;
        throw error;
      },
    );
    return this.overlays;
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
