import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { formatDate } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DeviceType } from '../../domain/device-type';
import { type VehiclePosition, serverTimeToDate } from '../../domain/server-records';
import type { SelectedVehicleMap, VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import {
  type BatchMarker,
  type MapView,
  MapViewFactory,
  type MarkerBatch,
} from '../../map/map-view';
import { Dialler } from '../../platform/dialler/dialler';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { CachingService } from '../../services/caching-service';
import { Constants } from '../../services/constants';
import { Settings } from '../../services/settings';
import { TrackingService } from '../../services/tracking-service';
import { UiFeedback } from '../../services/ui-feedback';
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

function formatLocal(time: unknown, pattern: string): string {
  const date = serverTimeToDate(time);
  return date ? formatDate(date, pattern, 'en-US') : '';
}

function isPosition(value: unknown): value is VehiclePosition {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class QuickViewPage {
  private readonly cache = inject(CachingService);
  private readonly tracking = inject(TrackingService);
  private readonly ui = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly shareSheet = inject(ShareSheet);
  private readonly dialler = inject(Dialler);
  private readonly settings = inject(Settings);
  private readonly constants = inject(Constants);
  private readonly maps = inject(MapViewFactory);
  private readonly measure = inject(TEXT_MEASURER);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly labels = new MarkerLabels(this.measure);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly infoElement = viewChild.required<ElementRef<HTMLElement>>('info');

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

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.end());
    this.arm(FIRST_REFRESH_MS);
    afterNextRender(() => this.createMap());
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
    this.tracking
      .getLatestVehiclePositions(selectedPks(selection))
      .pipe(takeUntilDestroyed(this.destroyRefForRequests))
      .subscribe({
        next: (reply) => this.positionsReceived(reply, selection),
        error: () => this.refreshEnded(),
      });
  }

  private readonly destroyRefForRequests = inject(DestroyRef);

  private positionsReceived(reply: unknown, selection: SelectedVehicleMap | null): void {
    if (reply === null || Array.isArray(reply)) {
      const list = (reply ?? []).filter(isPosition);
      for (const position of list) {
        const entry =
          position.pk !== undefined && selection ? selection[String(position.pk)] : undefined;
        const nr = entry?.registrationNr;
        if (typeof nr === 'string' && nr !== '') position.registrationNr = nr;
      }
      this.positions.set(list);
      this.showMarkers();
    }
    // Any other answer counts as a failure: the markers of the last refresh stay.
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
    this.infoPosition.set(position);
    // The window measures its content when it opens: render the rows first.
    this.changes.detectChanges();
    map.openInfoWindow({
      position: {
        latitude: position.coordinate!.latitude,
        longitude: position.coordinate!.longitude,
      },
      content: this.infoElement().nativeElement,
      maxWidth: INFO_WINDOW_WIDTH,
      anchorHeight: LABEL_HEIGHT,
      onClose: () => {
        if (this.infoPosition() === position) this.infoPosition.set(null);
      },
    });
  }

  // --- info window ------------------------------------------------------------------------------

  protected hasDeviceButtons(position: VehiclePosition): boolean {
    return (
      position.deviceType === DeviceType.TAVIK_UNIT || position.deviceType === DeviceType.DASKO_2
    );
  }

  protected infoDate(position: VehiclePosition): string {
    return formatLocal(position.gpsDate, 'yyyy/MM/dd HH:mm:ss');
  }

  protected infoSpeed(position: VehiclePosition): string {
    return (position.speed ?? '') + ' km/h';
  }

  protected infoHeading(position: VehiclePosition): string {
    const heading =
      typeof position.heading === 'number' && Number.isFinite(position.heading)
        ? position.heading
        : 0;
    return `rotate(${heading}deg)`;
  }

  // --- actions ----------------------------------------------------------------------------------

  phoneDevice(position: VehiclePosition): void {
    const number = position.deviceCelNr;
    if (typeof number !== 'string' || number === '') {
      void this.ui.alert('Error', 'No cel nr available for the device');
      return;
    }
    void Promise.resolve()
      .then(() => this.dialler.call(number))
      .catch(() => undefined);
  }

  takeSnapshot(position: VehiclePosition): void {
    this.ui.showLoading();
    this.tracking
      .takeSnapshot(position.pk as number)
      .pipe(takeUntilDestroyed(this.destroyRefForRequests))
      .subscribe({
        next: () => {
          this.ui.dismissLoading();
          void this.ui.alert('Snapshot', 'The snapshot request was sent to the device');
        },
        error: () => {
          this.ui.dismissLoading();
          void this.ui.alert('Error', 'Failed to request snapshot');
        },
      });
  }

  viewSnapshot(position: VehiclePosition): void {
    this.ui.showLoading();
    this.tracking
      .getLatestCameraImages(position.pk as number, position.deviceType as string)
      .pipe(takeUntilDestroyed(this.destroyRefForRequests))
      .subscribe({
        next: (images) => {
          this.ui.dismissLoading();
          if (!Array.isArray(images) || images.length === 0) {
            void this.ui.alert('Error', 'No snapshot available');
            return;
          }
          this.cache.setCameraImageDetails(position as unknown as VehicleTrackingDto, images);
          void this.nav.navigateForward('/view-camera-image');
        },
        error: () => {
          this.ui.dismissLoading();
          void this.ui.alert('Error', 'Failed to load snapshot');
        },
      });
  }

  /** The search page link of the position's place. */
  locationLink(position: VehiclePosition): string {
    const c = position.coordinate;
    return (
      `https://${this.settings.mapSearchHost}/maps/search/?api=1&query=` +
      `${String(c?.latitude)},${String(c?.longitude)}`
    );
  }

  /** "Location of <registration> on <yyyy-MM-dd HH:mm:ss>. " */
  locationMessage(position: VehiclePosition): string {
    const nr = typeof position.registrationNr === 'string' ? position.registrationNr : '';
    return (
      'Location of ' + nr + ' on ' + formatLocal(position.gpsDate, 'yyyy-MM-dd HH:mm:ss') + '. '
    );
  }

  shareLocation(position: VehiclePosition): void {
    const message = this.locationMessage(position);
    void Promise.resolve()
      .then(() =>
        this.shareSheet.share({
          message,
          subject: message,
          files: [],
          url: this.locationLink(position),
        }),
      )
      .catch(() => undefined);
  }

  trackVehicle(position: VehiclePosition): void {
    this.cache.setTrackingVehicle(position as unknown as VehicleTrackingDto);
    void this.nav.navigateRoot('/tracking');
  }
}
