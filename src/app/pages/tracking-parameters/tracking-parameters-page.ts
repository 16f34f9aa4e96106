/*
 * Loads the vehicles a user may see, ticks the ones stored earlier, narrows them by text and
 * stores the new choice on Apply. The constructor chooses the source by role: the stored
 * transporter for multi-transporter roles, otherwise the user's own vehicles. Both go through
 * `load`, which moves `loadState` along and passes the rows to `vehiclesReceived`. Ticks live as
 * `checked` on the vehicle objects, which the full and the filtered list share, so they survive
 * filtering but are reset from the cache by a new load. The page writes nothing to the cache
 * before Apply.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import type { SystemUser, Transporter } from '../../domain/server-records';
import { isMultiTransporterRole } from '../../domain/system-roles';
import type { SelectedVehicleMap, VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import { CachingService } from '../../services/caching-service';
import { TransporterService } from '../../services/transporter-service';
import { UNREACHABLE_LINE, isUnreachable } from '../../services/server-call';
import { UiFeedback } from '../../services/ui-feedback';
import { FindTransporter, filterByText } from '../../shared/find-transporter/find-transporter';

/** "Vehicles": the choice of vehicles that Quick View shows and Tracking follows. */
@Component({
  selector: 'app-tracking-parameters-page',
  templateUrl: './tracking-parameters-page.html',
  styleUrl: './tracking-parameters-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonList,
    IonCheckbox,
    IonFooter,
  ],
})
export class TrackingParametersPage {
  private readonly cache = inject(CachingService);
  private readonly transporterService = inject(TransporterService);
  private readonly ui = inject(UiFeedback);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  /**
   * Null when the page is not inside a router outlet; Apply then navigates by route.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  /**
   * Kept in a field because `load` also runs after the picker closes, outside the injection
   * context that `takeUntilDestroyed` would otherwise need.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Read once, and before `multiTransporter`, which is derived from it; field order matters here.
   */
  readonly systemUser: SystemUser | null = this.cache.getSystemUser();
  readonly multiTransporter = isMultiTransporterRole(this.systemUser?.systemRole);
  readonly selectedTransporter = signal<Transporter | null>(null);
  readonly vehicles = signal<VehicleTrackingDto[]>([]);
  /**
   * A plain signal, not a computed one: `filterVehicles` has to run after each change of
   * `vehicles` or `vehicleFilter`, or the list on screen goes stale.
   */
  readonly filteredVehicles = signal<VehicleTrackingDto[]>([]);
  readonly vehicleFilter = signal('');
  /** Bumped when ticks change in place, so the list redraws. */
  protected readonly ticks = signal(0);
  /** Where the list stands: nothing asked yet, on its way, arrived, or failed (and how). */
  readonly loadState = signal<'none' | 'loading' | 'loaded' | 'unreachable' | 'failed'>('none');
  /** The one line shown in place of an empty list, or null while the list has rows. */
  protected readonly emptyLine = computed(() => {
    switch (this.loadState()) {
      case 'none':
        // A single-account user stays at 'none' only when the user has no numeric pk, and then no
        // line is shown.
        return this.multiTransporter ? 'Choose a transporter to see its vehicles.' : null;
      case 'unreachable':
        return UNREACHABLE_LINE + ': the vehicles could not be loaded.';
      case 'failed':
        return 'The vehicles could not be loaded.';
      case 'loading':
        return null;
      case 'loaded':
        // Tested before the filter: an account without vehicles also has no filtered rows and
        // would otherwise be told that its filter matches nothing.
        if (this.vehicles().length === 0) return 'This account has no vehicles.';
        if (this.filteredVehicles().length === 0)
          return `No vehicle matches "${this.vehicleFilter()}".`;
        return null;
    }
  });

  constructor() {
    addIcons({ search });
    if (this.multiTransporter) {
      const transporter = this.cache.getSelectedTransporter();
      this.selectedTransporter.set(transporter);
      // A type test and not a truth test, so a pk of 0 would still load. Without a numeric pk
      // nothing is requested and `loadState` stays 'none'.
      if (transporter && typeof transporter.pk === 'number')
        this.getVehiclesByTransporter(transporter.pk);
    } else if (typeof this.systemUser?.pk === 'number') {
      this.getVehiclesByUser(this.systemUser.pk);
    }
  }

  getVehiclesByTransporter(transporterPk: number): void {
    this.load(this.transporterService.getVehicles(transporterPk));
  }

  getVehiclesByUser(systemUserId: number): void {
    this.load(this.transporterService.getVehiclesByUser(systemUserId));
  }

  /**
   * Shared by both sources. The loading indicator goes up before subscribing, so even an answer
   * that came at once would find it there to dismiss. Leaving the page ends the subscription,
   * after which neither callback touches the signals.
   */
  private load(request: Observable<VehicleTrackingDto[]>): void {
    this.ui.showLoading();
    this.loadState.set('loading');
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (vehicles) => {
        this.vehiclesReceived(vehicles);
        this.loadState.set('loaded');
        this.ui.dismissLoading();
      },
      error: (error: unknown) => {
        // The two failures are kept apart so that `emptyLine` can say whether the server was out
        // of reach or answered with an error.
        this.loadState.set(isUnreachable(error) ? 'unreachable' : 'failed');
        this.ui.dismissLoading();
      },
    });
  }

  /**
   * Merges the stored choice into new rows. The selection is keyed by pk as text, and a null entry
   * counts as not selected: with { '10': vehicle, '40': null }, 10 is ticked and 40 is not. The
   * flags are written before the signal is set, so the rows are first drawn with their ticks in
   * place.
   */
  vehiclesReceived(vehicles: VehicleTrackingDto[]): void {
    const selection = this.cache.getSelectedVehicles();
    for (const vehicle of vehicles) {
      const entry =
        selection && vehicle.pk !== undefined ? selection[String(vehicle.pk)] : undefined;
      vehicle.checked = entry !== null && entry !== undefined;
    }
    this.vehicles.set(vehicles);
    // Each load brings back the stored filter, so text typed but not applied is lost when another
    // transporter is chosen.
    this.vehicleFilter.set(this.cache.getVehicleFilter());
    this.filterVehicles();
  }

  filterChanged(text: string): void {
    this.vehicleFilter.set(text);
    this.filterVehicles();
  }

  filterVehicles(): void {
    this.filteredVehicles.set(
      filterByText(this.vehicles(), this.vehicleFilter(), (v) => v.registrationNr),
    );
  }

  /**
   * Waits until the picker is closed. No data means it was cancelled, and everything stays as it
   * was. A transporter without a numeric pk is shown as selected but loads nothing.
   */
  async findTransporter(): Promise<void> {
    const modal = await this.modals.create({
      component: FindTransporter,
      htmlAttributes: { 'aria-label': 'Transporter' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<Transporter>();
    if (!data) return;
    this.selectedTransporter.set(data);
    if (typeof data.pk === 'number') this.getVehiclesByTransporter(data.pk);
  }

  vehicleChecked(vehicle: VehicleTrackingDto, checked: boolean): void {
    vehicle.checked = checked;
    this.ticks.update((n) => n + 1);
  }

  /**
   * Walks the full list, so vehicles hidden by the filter change too; Apply still stores just the
   * listed ones.
   */
  toggleAllVehicleSelectionClicked(checked: boolean): void {
    for (const vehicle of this.vehicles()) vehicle.checked = checked;
    this.ticks.update((n) => n + 1);
  }

  applyVehicleSelectionClicked(): void {
    // `filter` returns a new array, so the sort does not reorder the rows held by the signal. Pks
    // are compared as numbers, which puts 9 before 10.
    const chosen = this.filteredVehicles()
      .filter((v) => v.checked === true && v.pk !== undefined && v.pk !== null)
      .sort((a, b) => Number(a.pk) - Number(b.pk));
    // Built from nothing each time: a vehicle stored earlier that is now unticked, hidden or
    // absent from the list drops out. Nothing ticked gives an empty map, which is stored as well.
    const selection: SelectedVehicleMap = {};
    for (const vehicle of chosen) selection[String(vehicle.pk)] = vehicle;
    this.cache.setSelectedVehicles(selection);
    // Cleared on every Apply, even if the vehicle tracked so far is still among the chosen ones.
    this.cache.setTrackingVehicle(null);
    this.cache.setVehicleFilter(this.vehicleFilter());
    // Pops when the outlet has a page to return to; otherwise, as when the page was opened
    // directly, it goes to Quick View by route.
    if (this.outlet?.canGoBack()) void this.nav.pop();
    else void this.nav.navigateBack('/quick-view');
  }
}
