import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Transporter } from '../../domain/server-records';
import { CachingService } from '../../services/caching-service';
import { TrackingService } from '../../services/tracking-service';
import { UNREACHABLE_LINE, isUnreachable } from '../../services/server-call';
import { UiFeedback } from '../../services/ui-feedback';

/** Records whose text contains the filter, case ignored, in their own order; all for an empty filter. */
export function filterByText<T>(
  records: readonly T[],
  filter: string,
  text: (record: T) => unknown,
): T[] {
  if (filter === '') return [...records];
  const wanted = filter.toLowerCase();
  return records.filter((r) => {
    const value = text(r);
    return typeof value === 'string' && value.toLowerCase().includes(wanted);
  });
}

/**
 * The transporter picker: lists the active transporters offered to the user, narrowed by a
 * search text. Closes with the chosen record (stored as the user's selected transporter first),
 * or with no result on "Cancel".
 */
@Component({
  selector: 'app-find-transporter',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Transporter</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (failureLine(); as line) {
        <p class="failure-line ion-padding-horizontal" role="status">{{ line }}</p>
      }
      <ion-searchbar
        [value]="transporterFilter()"
        [debounce]="0"
        (ionInput)="filterChanged($any($event).detail.value ?? '')"
      ></ion-searchbar>
      <ion-list class="transporters">
        @for (transporter of filteredTransporters(); track $index) {
          <ion-item button [detail]="false" (click)="transporterSelected(transporter)">
            <ion-label>{{ transporter.description }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button fill="outline" color="primary" class="cancel" (click)="cancel()"
            >Cancel</ion-button
          >
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonButtons,
    IonButton,
  ],
})
export class FindTransporter {
  private readonly cache = inject(CachingService);
  private readonly modals = inject(ModalController);
  private readonly ui = inject(UiFeedback);

  readonly transporters = signal<Transporter[]>([]);
  readonly filteredTransporters = signal<Transporter[]>([]);
  readonly transporterFilter = signal('');
  /** One line when the list could not be had. */
  readonly failureLine = signal<string | null>(null);

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.ui.showLoading();
    inject(TrackingService)
      .getActiveTransporters()
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe({
        next: (transporters) => {
          this.transporters.set(transporters);
          this.filterTransporters();
          this.ui.dismissLoading();
        },
        error: (error: unknown) => {
          this.failureLine.set(
            isUnreachable(error) ? UNREACHABLE_LINE : 'The transporters could not be loaded.',
          );
          this.ui.dismissLoading();
        },
      });
  }

  filterChanged(text: string): void {
    this.transporterFilter.set(text);
    this.filterTransporters();
  }

  filterTransporters(): void {
    this.filteredTransporters.set(
      filterByText(this.transporters(), this.transporterFilter(), (t) => t.description),
    );
  }

  transporterSelected(transporter: Transporter): void {
    this.cache.setSelectedTransporter(transporter);
    void this.modals.dismiss(transporter);
  }

  cancel(): void {
    void this.modals.dismiss();
  }
}
