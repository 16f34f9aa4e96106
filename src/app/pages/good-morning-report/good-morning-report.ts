import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { Transporter } from '../../domain/server-records';
import { TRANSPORTER_ADMIN_ROLE, isMultiTransporterRole } from '../../domain/system-roles';
import { InAppBrowser } from '../../platform/in-app-browser/in-app-browser';
import { AnalysisService } from '../../services/analysis-service';
import { CachingService } from '../../services/caching-service';
import { UNREACHABLE_LINE, isUnreachable } from '../../services/server-call';
import { UiFeedback } from '../../services/ui-feedback';

/** The report page opens over the app, with the browser's toolbar but without its address. */
export const REPORT_BROWSER_TARGET = '_blank';
export const REPORT_BROWSER_OPTIONS = 'location=yes,hideurlbar=yes';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/**
 * Whether a report address from the server may be opened: an absolute https address, or
 * http on this machine (a local simulator). Scripts, data and every other scheme are refused.
 */
export function openableReportUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.hostname !== '' ? url.href : null;
  if (url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase();
  const loopback = LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  return loopback ? url.href : null;
}

/**
 * Waits (half a second at most) for the side menu to finish closing. A menu that ends its
 * closing after the picker has opened hands the screen beneath back to screen readers.
 */
function sideMenuClosed(doc: Document): Promise<void> {
  const menu = doc.querySelector('ion-menu.show-menu');
  if (!menu) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      menu.removeEventListener('ionDidClose', done);
      resolve();
    };
    const timer = setTimeout(done, 500);
    menu.addEventListener('ionDidClose', done);
  });
}

/** The daily report of a transporter, opened from the side menu. */
@Injectable({ providedIn: 'root' })
export class GoodMorningReport {
  private readonly cache = inject(CachingService);
  private readonly analysis = inject(AnalysisService);
  private readonly injector = inject(EnvironmentInjector);
  private modalInjector: EnvironmentInjector | null = null;
  private readonly browser = inject(InAppBrowser);
  private readonly ui = inject(UiFeedback);

  showGoodMorningReport(): void {
    const user = this.cache.getSystemUser();
    if (!user) return;
    if (isMultiTransporterRole(user.systemRole)) {
      void this.findTransporter();
      return;
    }
    const first = Array.isArray(user.transporterPkList) ? user.transporterPkList[0] : undefined;
    if (user.systemRole === TRANSPORTER_ADMIN_ROLE && typeof first === 'number') {
      this.showTransporterGoodMorningReport(first);
    }
  }

  showTransporterGoodMorningReport(pk: number): void {
    this.analysis.getGoodMoringReportUrl(pk).subscribe({
      next: (reply) => {
        const url = openableReportUrl(reply?.url);
        if (url) {
          void this.browser
            .open(url, REPORT_BROWSER_TARGET, REPORT_BROWSER_OPTIONS)
            .catch(() => undefined);
        }
      },
      // A failing server stays silent here; no answer at all is said.
      error: (error: unknown) => {
        if (isUnreachable(error)) void this.ui.alert('Good Morning Report', UNREACHABLE_LINE);
      },
    });
  }

  async findTransporter(): Promise<void> {
    let chosen: unknown;
    try {
      // The picker is loaded on first use, keeping it out of the start-up bundle.
      const { FindTransporter } = await import('../../shared/find-transporter/find-transporter');
      const modal = await (
        await this.modalController()
      ).create({
        component: FindTransporter,
        htmlAttributes: { 'aria-label': 'Transporter' },
      });
      await sideMenuClosed(document);
      await modal.present();
      chosen = (await modal.onDidDismiss<Transporter>()).data;
    } catch {
      return;
    }
    const pk =
      typeof chosen === 'object' && chosen !== null ? (chosen as Transporter).pk : undefined;
    if (typeof pk === 'number') this.showTransporterGoodMorningReport(pk);
  }

  /** The menu lies outside the screens' routes, so it makes its own dialog controller. */
  private async modalController(): Promise<ModalController> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const provided = this.injector.get(ModalController, null);
    if (provided) return provided;
    this.modalInjector ??= createEnvironmentInjector([ModalController], this.injector);
    return this.modalInjector.get(ModalController);
  }
}
