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

  async alert(header: string, message: string): Promise<void> {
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
      void shown.dismiss();
    }
  }

  private async present(): Promise<void> {
    try {
      const loading = await this.loadings.create({ spinner: 'crescent' });
      if (this.pending === 0) {
        this.creating = null;
        return;
      }
      this.current = loading;
      this.presented = false;
      await loading.present();
      this.presented = true;
      // Dismissed while it was animating in.
      if (this.pending === 0 && this.current === loading) {
        this.current = null;
        await loading.dismiss();
      }
    } finally {
      this.creating = null;
      // Shown again while the earlier one was going away.
      if (this.pending > 0 && !this.current) this.creating = this.present();
    }
  }
}
