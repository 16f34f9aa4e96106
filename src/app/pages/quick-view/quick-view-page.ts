import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { expandOutline, informationCircleOutline } from 'ionicons/icons';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { hasCamera } from '../../domain/device-capabilities';
import type { VehiclePosition } from '../../domain/server-records';
import type { SelectedVehicleMap, VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import {
  type BatchMarker,
  type MapView,
  MapViewFactory,
  type MarkerBatch,
} from '../../map/map-view';
import { CachingService } from '../../services/caching-service';
import { LastReply } from '../../services/server-call';
import { Constants } from '../../services/constants';
import { Settings } from '../../services/settings';
import { TrackingService } from '../../services/tracking-service';
import type { InfoWindowContent } from '../../shared/info-window/info-window';
import { InfoWindows } from '../../shared/info-window/info-windows';
import { VehicleActions, localTime, mapSearchLink } from '../../shared/vehicle-actions';
import { type EmptyState, emptyState } from './empty-state';
import { LEGEND, type RefreshState, refreshLine, registrationMatches } from './map-status';
import {
  LABEL_HEIGHT,
  MarkerLabels,
  type TextMeasurer,
  canvasTextMeasurer,
  createMarkerIcon,
  quickViewColour,
} from './marker-icon';
import { hasCoordinate, quickViewMarkers } from './quick-view-markers';

/** Measures label text in 12 px Arial, in whole pixels; tests bind a fake. */
export const TEXT_MEASURER = new InjectionToken<TextMeasurer>('TEXT_MEASURER', {
  providedIn: 'root',
  factory: canvasTextMeasurer,
});

export const FIRST_REFRESH_MS = 1000;
export const REFRESH_MS = 10000;
export const INFO_WINDOW_WIDTH = 230;
const MAP_CENTRE = { latitude: -34.017072, longitude: 20.443186 };
const MAP_ZOOM = 4;
const MINIMUM_CLUSTER_SIZE = 4;

function textOf(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

/** The pks of the present entries of the selection, ascending, as decimal text. */
export function selectedPks(selection: SelectedVehicleMap | null | undefined): string[] {
  if (!selection) return [];
  return Object.keys(selection)
    .filter((key) => selection[key] !== null && selection[key] !== undefined)
    .map(Number)
    .filter((pk) => Number.isFinite(pk))
    .sort((a, b) => a - b)
    .map(String);
}

/** The map of the selected vehicles' latest positions, refreshed ten seconds after each answer. */
@Component({
  selector: 'app-quick-view-page',
  templateUrl: './quick-view-page.html',
  styleUrl: './quick-view-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonProgressBar,
    IonSearchbar,
  ],
  providers: [VehicleActions, InfoWindows],
})
export class QuickViewPage {
  private readonly cache = inject(CachingService);
  private readonly tracking = inject(TrackingService);
  private readonly nav = inject(NavController);
  private readonly actions = inject(VehicleActions);
  private readonly windows = inject(InfoWindows);
  private readonly settings = inject(Settings);
  private readonly constants = inject(Constants);
  private readonly maps = inject(MapViewFactory);
  private readonly measure = inject(TEXT_MEASURER);
  private readonly labels = new MarkerLabels(this.measure);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  /** The positions of the last successful refresh. */
  readonly positions = signal<VehiclePosition[]>([]);
  /** The position whose info window is open. */
  readonly infoPosition = signal<VehiclePosition | null>(null);

  private requestUnderWay = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  private map: MapView | null = null;
  private markers: MarkerBatch<VehiclePosition> | null = null;
  /** The markers last handed to the layer. */
  private shown: BatchMarker<VehiclePosition>[] = [];

  /** The refreshes so far; null before the first has ended. */
  private readonly refreshState = signal<RefreshState | null>(null);
  protected readonly refreshText = computed(() => refreshLine(this.refreshState()));
  /** The first positions of a selection are awaited. */
  readonly waiting = signal(false);
  protected readonly legendOpen = signal(false);
  protected readonly legend = LEGEND;
  protected readonly query = signal('');
  protected readonly matches = computed(() =>
    registrationMatches(
      this.positions().filter((p) => hasCoordinate(p)),
      this.query(),
    ),
  );

  /** Why the map is empty when that is known without the server; null when vehicles are chosen. */
  readonly emptyState = signal<EmptyState | null>(null);

  constructor() {
    addIcons({ expandOutline, informationCircleOutline });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.end());
    this.arm(FIRST_REFRESH_MS);
    afterNextRender(() => this.createMap());
    this.checkSelection();
    this.waiting.set(selectedPks(this.cache.getSelectedVehicles()).length > 0);
  }

  /** Back from the Vehicles screen (or any screen on top): the selection may have changed. */
  ionViewWillEnter(): void {
    this.checkSelection();
    // A new selection shows at the next refresh; until its positions come, say they are coming.
    const pks = selectedPks(this.cache.getSelectedVehicles());
    if (pks.length > 0 && pks.join() !== this.askedPks) this.waiting.set(true);
  }

  /** The pks of the latest positions request. */
  private askedPks = '';

  private refreshSeen(ok: boolean): void {
    this.waiting.set(false);
    const before = this.refreshState();
    this.refreshState.set({
      lastSuccess: ok ? Date.now() : (before?.lastSuccess ?? null),
      reachable: ok,
    });
  }

  /** Fits the map to every vehicle shown. */
  showAll(): void {
    const points = this.positions()
      .filter((p) => hasCoordinate(p))
      .map((p) => ({ latitude: p.coordinate!.latitude, longitude: p.coordinate!.longitude }));
    if (points.length > 0) this.map?.fitBounds(points);
  }

  /** A vehicle picked from the search matches: its window opens and the map centres on it. */
  protected pickMatch(position: VehiclePosition): void {
    this.query.set('');
    this.markerTapped(position);
    if (this.map && hasCoordinate(position))
      this.map.panTo({
        latitude: position.coordinate!.latitude,
        longitude: position.coordinate!.longitude,
      });
  }

  protected searchChanged(value: unknown): void {
    this.query.set(typeof value === 'string' ? value : '');
  }

  private checkSelection(): void {
    this.emptyState.set(emptyState(this.cache.getSystemUser(), this.cache.getSelectedVehicles()));
  }

  protected chooseVehicles(): void {
    void this.nav.navigateForward('/tracking-parameters');
  }

  createMarkerIcon(position: VehiclePosition): string {
    return createMarkerIcon(position, this.measure);
  }

  quickViewColour(position: VehiclePosition): string {
    return quickViewColour(position);
  }

  // --- refresh cycle ----------------------------------------------------------------------------

  private arm(delay: number): void {
    this.cancelTimer();
    if (this.destroyed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refresh();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private refresh(): void {
    const selectionChanged = this.cache.getRefreshQuickView();
    if (!selectionChanged && this.requestUnderWay) return;
    this.requestUnderWay = true;
    const selection = this.cache.getSelectedVehicles();
    const pks = selectedPks(selection);
    if (selectionChanged) this.waiting.set(pks.length > 0);
    this.askedPks = pks.join();
    // The records of the last answer carry the registration numbers of the selection they came
    // with: only under that same selection may the same answer give them again.
    if (selectionChanged || selection !== this.lastSelection) this.lastReply.forget();
    this.lastSelection = selection;
    this.tracking
      .getLatestVehiclePositions(pks, this.lastReply)
      .pipe(takeUntilDestroyed(this.destroyRefForRequests))
      .subscribe({
        next: (reply) => this.positionsReceived(reply, selection),
        // No answer, or one that is no list: the markers of the last refresh stay.
        error: () => {
          this.refreshSeen(false);
          this.refreshEnded();
        },
      });
  }

  private readonly destroyRefForRequests = inject(DestroyRef);
  /** The last answer, kept so that the same again (a fleet standing still) is taken as it is. */
  private readonly lastReply = new LastReply<VehiclePosition[]>();
  private lastSelection: SelectedVehicleMap | null | undefined;

  private positionsReceived(list: VehiclePosition[], selection: SelectedVehicleMap | null): void {
    // The very list shown: the same answer as last time, under the same selection. Nothing moved
    // and nothing is rebuilt.
    if (list === this.positions()) {
      this.refreshSeen(true);
      this.refreshEnded();
      return;
    }
    for (const position of list) {
      const entry =
        position.pk !== undefined && selection ? selection[String(position.pk)] : undefined;
      const nr = entry?.registrationNr;
      if (typeof nr === 'string' && nr !== '') position.registrationNr = nr;
    }
    this.positions.set(list);
    this.showMarkers();
    this.refreshSeen(true);
    this.refreshEnded();
  }

  private refreshEnded(): void {
    this.requestUnderWay = false;
    this.arm(REFRESH_MS);
  }

  private end(): void {
    this.destroyed = true;
    this.cancelTimer();
    this.map?.destroy();
    this.map = null;
    this.markers = null;
  }

  // --- map --------------------------------------------------------------------------------------

  private createMap(): void {
    const element = this.mapElement().nativeElement;
    this.maps
      .create(element, {
        centre: MAP_CENTRE,
        zoom: MAP_ZOOM,
        mapTypeControl: true,
        streetViewControl: true,
      })
      .then(
        (map) => {
          if (this.destroyed) {
            map.destroy();
            return;
          }
          this.map = map;
          this.showMarkers();
        },
        () => undefined,
      );
  }

  private showMarkers(): void {
    const map = this.map;
    if (!map) return;
    const { markers, changed } = quickViewMarkers(this.positions(), this.shown, (p) =>
      this.labels.key(p),
    );
    this.shown = markers;
    if (this.markers) {
      // Nothing moved: the layer keeps its drawing and clustering (the markers' data is new).
      if (changed) this.markers.setMarkers(markers);
      return;
    }
    this.markers = map.addMarkerBatch<VehiclePosition>({
      icon: (key) => this.labels.icon(key),
      markers,
      onTap: (position) => this.markerTapped(position),
      cluster: {
        minimumClusterSize: MINIMUM_CLUSTER_SIZE,
        imagePath: this.constants.restEndpoint + 'images/cluster/m',
        imageExtension: '.png',
      },
    });
  }

  markerTapped(position: VehiclePosition): void {
    const map = this.map;
    if (!map || !hasCoordinate(position)) return;
    // The legend lies over the map, window included: it makes way.
    this.legendOpen.set(false);
    this.infoPosition.set(position);
    this.windows.open(map, this.infoContent(position), {
      position: {
        latitude: position.coordinate!.latitude,
        longitude: position.coordinate!.longitude,
      },
      maxWidth: INFO_WINDOW_WIDTH,
      anchorHeight: LABEL_HEIGHT,
      onClose: () => {
        if (this.infoPosition() === position) this.infoPosition.set(null);
      },
    });
  }

  // --- info window ------------------------------------------------------------------------------

  private infoContent(position: VehiclePosition): InfoWindowContent {
    const device = hasCamera(position.deviceType);
    return {
      kind: 'quick-view-window',
      rows: [
        { label: 'Transporter:', value: textOf(position.transporter) },
        { label: 'Status:', value: textOf(position.vehicleStatus) },
        { label: 'Date:', value: localTime(position.gpsDate, 'yyyy/MM/dd HH:mm:ss') },
        { label: 'Speed:', value: (position.speed ?? '') + ' km/h' },
        { label: 'Direction:', heading: position.heading },
      ],
      actions: {
        call: device ? () => this.phoneDevice(position) : undefined,
        'take-snapshot': device ? () => this.takeSnapshot(position) : undefined,
        'view-snapshot': device ? () => this.viewSnapshot(position) : undefined,
        'share-location': () => this.shareLocation(position),
        'track-vehicle': () => this.trackVehicle(position),
      },
      age: { time: position.gpsDate, lostContact: position.lastMessageNoComms === true },
    };
  }

  // --- actions ----------------------------------------------------------------------------------

  phoneDevice(position: VehiclePosition): void {
    this.actions.phoneDevice(position.deviceCelNr);
  }

  takeSnapshot(position: VehiclePosition): void {
    this.actions.takeSnapshot(position.pk);
  }

  viewSnapshot(position: VehiclePosition): void {
    this.actions.viewSnapshot(
      position as unknown as VehicleTrackingDto,
      position.pk,
      position.deviceType,
    );
  }

  /** The search page link of the position's place. */
  locationLink(position: VehiclePosition): string {
    const c = position.coordinate;
    return mapSearchLink(this.settings.mapSearchHost, c?.latitude, c?.longitude);
  }

  /** "Location of <registration> on <yyyy-MM-dd HH:mm:ss>. " */
  locationMessage(position: VehiclePosition): string {
    return (
      'Location of ' +
      textOf(position.registrationNr) +
      ' on ' +
      localTime(position.gpsDate, 'yyyy-MM-dd HH:mm:ss') +
      '. '
    );
  }

  shareLocation(position: VehiclePosition): void {
    const c = position.coordinate;
    this.actions.shareLocation(this.locationMessage(position), c?.latitude, c?.longitude);
  }

  trackVehicle(position: VehiclePosition): void {
    this.cache.setTrackingVehicle(position as unknown as VehicleTrackingDto);
    void this.nav.navigateRoot('/tracking');
  }
}
