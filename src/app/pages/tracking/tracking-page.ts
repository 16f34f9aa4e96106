import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  type OnDestroy,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { expandOutline, menuOutline, settingsOutline } from 'ionicons/icons';
import * as MessageTypes from '../../domain/message-type';
import type { MapMessage } from '../../domain/server-records';
import { tracksAllMessageTypes } from '../../domain/system-roles';
import { VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import {
  type BatchMarker,
  type LatLng,
  type MapIcon,
  type MapLayer,
  type MapView,
  MapViewFactory,
  type MarkerBatch,
  boundsCentre,
} from '../../map/map-view';
import { DebugLog } from '../../platform/debug-log/debug-log';
import { Dialler } from '../../platform/dialler/dialler';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { CachingService } from '../../services/caching-service';
import { Settings } from '../../services/settings';
import { TrackingService } from '../../services/tracking-service';
import { UiFeedback } from '../../services/ui-feedback';
import { SelectTrackingParams } from './select-tracking-params';
import {
  DEFAULT_VEHICLE_COLOUR,
  type TrackingIconShape,
  paintTrackingIcon,
  svgDataUrl,
  trackingIconShape,
  trackingIconSize,
  trackingIconSvg,
} from './tracking-icon';
import { isPlacedMessage } from './tracking-page-walk';
import {
  clusterBubble,
  clusterWindow,
  informationWindow,
  shareLink,
  shareText,
} from './tracking-windows';
import { VehicleTrackingManager } from './vehicle-tracking-manager';
import { TRANSPORTER_MESSAGE_TYPES } from './tracked-message-types';

/** The most vehicles taken from the selection. */
const MAX_SELECTED_VEHICLES = 5;
const UPDATE_INTERVAL_MS = 60_000;
const WINDOW_MAX_WIDTH = 230;

/** What a marker of the bulk layer carries: the vehicle and the map message. */
interface TrailMarker {
  vehiclePk: number;
  message: MapMessage;
}

/** What is drawn of one vehicle's trail: all map messages but the last are final. */
interface DrawnTrail {
  /** The vehicle's ordinary markers on the shared bulk layer, in list order. */
  markers: BatchMarker<TrailMarker>[];
  /** Map messages drawn for good (all but the last, which may still grow into a bubble). */
  drawn: number;
  bubbles: MapLayer[];
  /** The last map message, drawn on its own until a later one follows it. */
  tail: MapLayer | null;
}

/** Loading progress over all managers that are not active yet. */
export interface TrackingProgress {
  done: number;
  total: number;
}

const isBubble = (m: MapMessage) => m.cluster === true && (m.clusterSize ?? 0) >= 2;

/** Trails of up to five vehicles, with stop bubbles, information windows and a one-minute follow. */
@Component({
  selector: 'app-tracking-page',
  templateUrl: './tracking-page.html',
  styleUrl: './tracking-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    IonProgressBar,
  ],
})
export class TrackingPage implements OnDestroy {
  private readonly cache = inject(CachingService);
  private readonly trackingService = inject(TrackingService);
  private readonly settings = inject(Settings);
  private readonly mapViews = inject(MapViewFactory);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly ui = inject(UiFeedback);
  private readonly shareSheet = inject(ShareSheet);
  private readonly dialler = inject(Dialler);
  private readonly debugLog = inject(DebugLog, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  readonly maxTrackingCount = 10;
  selectedVehicles: VehicleTrackingDto[] = [];
  selectedVehiclesMap = new Map<number, VehicleTrackingDto>();
  vehicleTrackingManagerMap = new Map<number, VehicleTrackingManager>();
  centre: LatLng | null = null;
  zoom = 9;
  map: MapView | null = null;
  trackingClusterMapMessage: MapMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly trackingParameters = this.cache.getTrackingParameters();
  private readonly trails = new Map<number, DrawnTrail>();
  /** One bulk layer for every vehicle's ordinary markers, in ascending vehicle pk. */
  private markerLayer: MarkerBatch<TrailMarker> | null = null;
  /** Vehicles whose loading pages still wait to be drawn. */
  private readonly pendingDraws = new Set<number>();
  private drawTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly iconShapes = new Map<string, TrackingIconShape>();
  private destroyed = false;

  protected readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  /** Pages done of pages announced while any manager is still loading; null once all are active. */
  readonly progress = signal<TrackingProgress | null>(null);

  constructor() {
    addIcons({ menuOutline, expandOutline, settingsOutline });
    this.writeMessageTypes();
    afterNextRender(() => {
      if (this.destroyed) return;
      this.startTimer = setTimeout(() => {
        this.startTimer = null;
        this.start();
      }, 0);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.startTimer) clearTimeout(this.startTimer);
    if (this.drawTimer) clearTimeout(this.drawTimer);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.discardManagers();
    this.map?.destroy();
    this.map = null;
  }

  /** The role's message types go into the shared tracking parameters, replacing what was there. */
  private writeMessageTypes(): void {
    const role = this.cache.getSystemUser()?.systemRole;
    const all = tracksAllMessageTypes(role);
    this.trackingParameters.setMessageTypes(
      all ? MessageTypes.keys() : [...TRANSPORTER_MESSAGE_TYPES],
    );
  }

  private start(): void {
    const trackingVehicle = this.cache.getTrackingVehicle();
    let pks: (string | number)[];
    if (trackingVehicle) {
      pks = [trackingVehicle.pk as number];
      const c = trackingVehicle.coordinate;
      if (c && Number.isFinite(c.latitude) && Number.isFinite(c.longitude)) {
        this.centre = { latitude: c.latitude, longitude: c.longitude };
      }
    } else {
      this.centre = { ...this.settings.defaultTrackingCentre };
      pks = [];
      const selection = this.cache.getSelectedVehicles() ?? {};
      const keys = Object.keys(selection)
        .filter((key) => selection[key] !== undefined && selection[key] !== null)
        .sort((a, b) => Number(a) - Number(b));
      for (const key of keys) {
        if (pks.length === MAX_SELECTED_VEHICLES) {
          void this.ui.alert(
            'Tracking',
            'A maximum of 5 vehicles can be tracked at once.  Only the first 5 selected vehicles will be used.',
          );
          break;
        }
        pks.push(key);
      }
    }
    this.createMap();
    this.trackingService
      .getVehicles(pks)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (vehicles) => this.vehiclesLoaded(vehicles),
        error: () => undefined,
      });
  }

  private createMap(): void {
    const centre = this.centre ?? { ...this.settings.defaultTrackingCentre };
    this.mapViews
      .create(this.mapElement().nativeElement, {
        centre,
        zoom: this.zoom,
        mapTypeControl: true,
        streetViewControl: true,
        rotateControl: true,
      })
      .then((view) => {
        if (this.destroyed) {
          view.destroy();
          return;
        }
        this.map = view;
        for (const pk of this.managerPksAscending()) this.drawTrail(pk);
        this.fitAllVehicleBounds();
      })
      .catch((error: unknown) =>
        this.debugLog?.error('Tracking map failed to start: ' + String(error)),
      );
  }

  private vehiclesLoaded(answer: unknown): void {
    const vehicles: VehicleTrackingDto[] = [];
    if (Array.isArray(answer)) {
      for (const record of answer as unknown[]) {
        const vehicle = new VehicleTrackingDto(record);
        if (typeof vehicle.pk !== 'number') continue;
        vehicle.selected = true;
        vehicles.push(vehicle);
      }
    }
    this.selectedVehicles = vehicles;
    this.selectedVehiclesMap = new Map(vehicles.map((v) => [v.pk as number, v]));
    this.scheduleMapUpdate(true);
  }

  /** With reset, every manager is replaced; without, each is asked for news. Re-arms the one-minute timer. */
  scheduleMapUpdate(reset: boolean): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.destroyed) return;
    if (reset) {
      this.discardManagers();
      const tracked = this.selectedVehicles
        .filter((v) => v.selected)
        .slice(0, this.maxTrackingCount);
      for (const vehicle of tracked) {
        const pk = vehicle.pk as number;
        const manager = new VehicleTrackingManager(
          vehicle,
          this.trackingParameters,
          () => this.vehiclePositionReceived(pk),
          this.trackingService,
          { log: this.debugLog ?? undefined, onProgress: () => this.managerProgressed() },
        );
        this.vehicleTrackingManagerMap.set(pk, manager);
      }
      this.updateProgress();
      for (const manager of this.vehicleTrackingManagerMap.values()) manager.initialise();
    } else {
      for (const manager of this.vehicleTrackingManagerMap.values()) manager.getLatestMessage();
    }
    this.timer = setTimeout(() => this.scheduleMapUpdate(false), UPDATE_INTERVAL_MS);
  }

  /** Centres on the one vehicle, or fits the map to every vehicle's current position. */
  fitAllVehicleBounds(): void {
    const map = this.map;
    if (!map) return;
    if (this.selectedVehicles.length === 1) {
      const manager = this.vehicleTrackingManagerMap.get(this.selectedVehicles[0].pk as number);
      const position = manager?.getCurrentCoordinate();
      if (position) {
        this.centre = { latitude: position.latitude, longitude: position.longitude };
        map.panTo(this.centre);
      }
      return;
    }
    const points: LatLng[] = [];
    for (const manager of this.vehicleTrackingManagerMap.values()) {
      const position = manager.getCurrentCoordinate();
      if (position) points.push({ latitude: position.latitude, longitude: position.longitude });
    }
    map.fitBounds(points);
    const centre = boundsCentre(points);
    if (centre) this.centre = centre;
  }

  /** The marker image of a map message, or the empty text when its vehicle is not tracked here. */
  createTrackingIcon(mapMessage: MapMessage): string {
    const key = this.iconKey(mapMessage);
    return key === null ? '' : svgDataUrl(key);
  }

  /** Opens the window of a marker: the details of a stop cluster, or the message's information. */
  trackingMarkerClicked(mapMessage: MapMessage): void {
    const map = this.map;
    const manager = this.managerOf(mapMessage);
    if (!map || !manager || !isPlacedMessage(mapMessage)) return;
    const vehicle = manager.getVehicle();
    const device = manager.getDevice(mapMessage.devicePk);
    const actions = {
      phoneDevice: () => this.phoneDevice(mapMessage),
      takeSnapshot: () => this.takeSnapshot(mapMessage),
      viewSnapshot: () => this.viewSnapshot(mapMessage),
      shareLocation: () => this.shareLocation(mapMessage),
    };
    const position = { latitude: mapMessage.latitude, longitude: mapMessage.longitude };
    if (isBubble(mapMessage)) {
      map.openInfoWindow({
        position,
        content: clusterWindow(mapMessage, vehicle, device, actions),
        maxWidth: WINDOW_MAX_WIDTH,
        onClose: () => {
          if (this.trackingClusterMapMessage === mapMessage) this.trackingClusterMapMessage = null;
        },
      });
      this.trackingClusterMapMessage = mapMessage;
    } else {
      const key = this.iconKey(mapMessage);
      const shape = key === null ? undefined : this.iconShapes.get(key);
      map.openInfoWindow({
        position,
        content: informationWindow(mapMessage, vehicle, device, actions),
        maxWidth: WINDOW_MAX_WIDTH,
        anchorHeight: shape ? trackingIconSize(shape).height : 0,
      });
    }
  }

  phoneDevice(mapMessage: MapMessage): void {
    const celNr = this.managerOf(mapMessage)?.getDevice(mapMessage.devicePk)?.celNr;
    if (typeof celNr !== 'string' || celNr.trim() === '') {
      void this.ui.alert('Error', 'No cel nr available for the device');
      return;
    }
    this.dialler
      .call(celNr)
      .catch((error: unknown) => this.debugLog?.error('Dialling failed: ' + String(error)));
  }

  takeSnapshot(mapMessage: MapMessage): void {
    const vehicle = this.managerOf(mapMessage)?.getVehicle();
    if (!vehicle) return;
    this.ui.showLoading();
    this.trackingService
      .takeSnapshot(vehicle.pk)
      .pipe(takeUntilDestroyed(this.destroyRef))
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

  viewSnapshot(mapMessage: MapMessage): void {
    const manager = this.managerOf(mapMessage);
    if (!manager) return;
    const vehicle = manager.getVehicle();
    const device = manager.getDevice(mapMessage.devicePk);
    this.ui.showLoading();
    this.trackingService
      .getLatestCameraImages(vehicle.pk, device?.deviceType)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (images) => {
          this.ui.dismissLoading();
          if (!Array.isArray(images) || images.length === 0) {
            void this.ui.alert('Error', 'No snapshot available');
            return;
          }
          this.cache.setCameraImageDetails(vehicle, images);
          void this.nav.navigateForward('/view-camera-image');
        },
        error: () => {
          this.ui.dismissLoading();
          void this.ui.alert('Error', 'Failed to load snapshot');
        },
      });
  }

  shareLocation(mapMessage: MapMessage): void {
    const vehicle =
      this.managerOf(mapMessage)?.getVehicle() ??
      this.selectedVehiclesMap.get(mapMessage.vehiclePk as number);
    const text = shareText(mapMessage, vehicle?.registrationNr ?? '');
    const url = shareLink(mapMessage, this.settings.mapSearchHost);
    this.shareSheet
      .share({ message: text, subject: text, url })
      .catch((error: unknown) => this.debugLog?.error('Sharing failed: ' + String(error)));
  }

  async showTrackingParameters(): Promise<void> {
    const modal = await this.modals.create({
      component: SelectTrackingParams,
      htmlAttributes: { 'aria-label': 'Parameters' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    if (data === true && !this.destroyed) this.scheduleMapUpdate(true);
  }

  private managerOf(mapMessage: MapMessage): VehicleTrackingManager | undefined {
    return this.vehicleTrackingManagerMap.get(mapMessage.vehiclePk as number);
  }

  private managerPksAscending(): number[] {
    return [...this.vehicleTrackingManagerMap.keys()].sort((a, b) => a - b);
  }

  /**
   * A manager has news. While its pages are still loading, drawing and fitting wait for the next
   * turn (pages can come by the hundred; each would redraw every marker); the page that completes
   * the trail, and every message after it, is drawn and fitted at once.
   */
  private vehiclePositionReceived(pk: number): void {
    if (this.destroyed) return;
    if (this.vehicleTrackingManagerMap.get(pk)?.status.isActive() === false) {
      this.pendingDraws.add(pk);
      this.drawTimer ??= setTimeout(() => this.drawPending(), 0);
      return;
    }
    this.drawTrail(pk);
    this.fitAllVehicleBounds();
  }

  private drawPending(): void {
    if (this.drawTimer) clearTimeout(this.drawTimer);
    this.drawTimer = null;
    if (this.pendingDraws.size === 0 || this.destroyed) return;
    const pks = [...this.pendingDraws].sort((a, b) => a - b);
    this.pendingDraws.clear();
    for (const pk of pks) this.drawTrail(pk);
    this.fitAllVehicleBounds();
  }

  private managerProgressed(): void {
    if (this.destroyed) return;
    this.updateProgress();
    // A trail whose last page is in is drawn at once.
    for (const pk of this.pendingDraws) {
      if (this.vehicleTrackingManagerMap.get(pk)?.status.isActive()) {
        this.drawPending();
        break;
      }
    }
  }

  private updateProgress(): void {
    let done = 0;
    let total = 0;
    let loading = false;
    for (const manager of this.vehicleTrackingManagerMap.values()) {
      if (manager.status.isActive()) continue;
      loading = true;
      done += manager.status.completedPageCount();
      total += manager.status.pageCount;
    }
    this.progress.set(loading ? { done, total } : null);
  }

  private discardManagers(): void {
    for (const manager of this.vehicleTrackingManagerMap.values()) manager.discard();
    this.vehicleTrackingManagerMap.clear();
    this.pendingDraws.clear();
    this.markerLayer?.remove();
    this.markerLayer = null;
    for (const trail of this.trails.values()) {
      for (const bubble of trail.bubbles) bubble.remove();
      trail.tail?.remove();
    }
    this.trails.clear();
    if (this.map) this.map.closeInfoWindow();
    this.trackingClusterMapMessage = null;
  }

  /** The drawn state of a vehicle's trail; none while the map is not ready. */
  private trail(pk: number): DrawnTrail | null {
    if (!this.map) return null;
    let trail = this.trails.get(pk);
    if (!trail) {
      trail = { markers: [], drawn: 0, bubbles: [], tail: null };
      this.trails.set(pk, trail);
    }
    return trail;
  }

  /** Puts a vehicle's new ordinary markers on the bulk layer, keeping the layer in ascending vehicle pk. */
  private addToLayer(pk: number, markers: BatchMarker<TrailMarker>[]): void {
    const map = this.map!;
    const trail = this.trails.get(pk)!;
    for (const marker of markers) trail.markers.push(marker);
    const later = [...this.trails].some(([other, t]) => other > pk && t.markers.length > 0);
    if (!this.markerLayer) {
      this.markerLayer = map.addMarkerBatch<TrailMarker>({
        icon: (key) => this.iconFor(key),
        markers: [],
        onTap: (data) => this.trackingMarkerClicked(data.message),
      });
    }
    if (!later) {
      this.markerLayer.addMarkers(markers);
      return;
    }
    const all: BatchMarker<TrailMarker>[] = [];
    for (const other of [...this.trails.keys()].sort((a, b) => a - b)) {
      for (const marker of this.trails.get(other)!.markers) all.push(marker);
    }
    this.markerLayer.setMarkers(all);
  }

  /**
   * Draws what is new of a vehicle's trail. Only the last map message can still change (a stop
   * grows only on the message added last), so all before it go to the map once and for all.
   */
  private drawTrail(pk: number): void {
    const manager = this.vehicleTrackingManagerMap.get(pk);
    const trail = this.trail(pk);
    if (!manager || !trail || !this.map) return;
    const messages = manager.getMapMessages();
    const finalCount = Math.max(0, messages.length - 1);
    if (finalCount > trail.drawn) {
      const batch: BatchMarker<TrailMarker>[] = [];
      for (let i = trail.drawn; i < finalCount; i++) {
        const message = messages[i];
        if (isBubble(message) && isPlacedMessage(message))
          trail.bubbles.push(this.addBubble(pk, message));
        else {
          const marker = this.batchMarker(pk, message);
          if (marker) batch.push(marker);
        }
      }
      trail.drawn = finalCount;
      if (batch.length > 0) this.addToLayer(pk, batch);
    }
    trail.tail?.remove();
    trail.tail = null;
    const last = messages.length > 0 ? messages[messages.length - 1] : undefined;
    if (last && isPlacedMessage(last)) {
      if (isBubble(last)) trail.tail = this.addBubble(pk, last);
      else {
        const key = this.iconKey(last);
        if (key !== null) {
          trail.tail = this.map.addMarker({
            position: { latitude: last.latitude, longitude: last.longitude },
            icon: this.iconFor(key),
            title: this.selectedVehiclesMap.get(pk)?.registrationNr ?? '',
            onTap: () => this.trackingMarkerClicked(last),
          });
        }
      }
    }
  }

  private batchMarker(pk: number, message: MapMessage): BatchMarker<TrailMarker> | null {
    if (!isPlacedMessage(message)) return null;
    const key = this.iconKey(message);
    if (key === null) return null;
    return {
      position: { latitude: message.latitude, longitude: message.longitude },
      iconKey: key,
      data: { vehiclePk: pk, message },
      title: this.selectedVehiclesMap.get(pk)?.registrationNr ?? '',
    };
  }

  private addBubble(
    pk: number,
    message: MapMessage & { latitude: number; longitude: number },
  ): MapLayer {
    const colour = this.selectedVehiclesMap.get(pk)?.colour || DEFAULT_VEHICLE_COLOUR;
    return this.map!.addLabel({
      position: { latitude: message.latitude, longitude: message.longitude },
      content: clusterBubble(message.clusterSize ?? 0, colour, () =>
        this.trackingMarkerClicked(message),
      ),
      offsetY: 4,
    });
  }

  /** The icon's SVG document, which also names it in the bulk layer; null for an unknown vehicle. */
  private iconKey(mapMessage: MapMessage): string | null {
    const vehicle = this.selectedVehiclesMap.get(mapMessage.vehiclePk as number);
    if (!vehicle) return null;
    const device = this.vehicleTrackingManagerMap
      .get(vehicle.pk as number)
      ?.getDevice(mapMessage.devicePk);
    const shape = trackingIconShape({
      messageType: mapMessage.messageType,
      triangulated: mapMessage.triangulated,
      speed: mapMessage.speed,
      heading: mapMessage.heading,
      colour: vehicle.colour || DEFAULT_VEHICLE_COLOUR,
      deviceType: device?.deviceType,
    });
    const key = trackingIconSvg(shape);
    if (!this.iconShapes.has(key)) this.iconShapes.set(key, shape);
    return key;
  }

  private iconFor(key: string): MapIcon {
    const shape = this.iconShapes.get(key);
    const size = shape ? trackingIconSize(shape) : { width: 16, height: 16 };
    return {
      url: svgDataUrl(key),
      width: size.width,
      height: size.height,
      paint: shape ? (context) => paintTrackingIcon(shape, context) : undefined,
    };
  }
}
