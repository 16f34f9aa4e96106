import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  inject,
  computed,
  signal,
  viewChild,
} from '@angular/core';
import { formatDate } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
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
import {
  closeOutline,
  colorPaletteOutline,
  expandOutline,
  listOutline,
  menuOutline,
  playCircleOutline,
  resizeOutline,
  settingsOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import * as MessageTypes from '../../domain/message-type';
import type { MapMessage } from '../../domain/server-records';
import { tracksAllMessageTypes } from '../../domain/system-roles';
import { VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import { type LatLng, type MapView, MapViewFactory, boundsCentre } from '../../map/map-view';
import { DebugLog } from '../../platform/debug-log/debug-log';
import { CachingService } from '../../services/caching-service';
import { Settings } from '../../services/settings';
import { TrackingService } from '../../services/tracking-service';
import { UiFeedback } from '../../services/ui-feedback';
import { InfoWindows } from '../../shared/info-window/info-windows';
import { VehicleActions } from '../../shared/vehicle-actions';
import { SelectTrackingParams } from './select-tracking-params';
import { DEFAULT_VEHICLE_COLOUR, buildTrackingIcon } from './tracking-icon';
import { isPlacedMessage } from './tracking-page-walk';
import { TrackingTrailLayer, isBubble } from './tracking-trail-layer';
import { clusterWindow, informationWindow, shareText } from './tracking-windows';
import { VehicleTrackingManager } from './vehicle-tracking-manager';
import { type ReplayVehicle, TrackingReplayBar } from './tracking-replay-bar';
import { type SummaryVehicle, TrackingSummaries } from './tracking-summaries';
import { TrackingVehicleSwap } from './tracking-vehicle-swap';
import { type TrailPoint, trailPoints } from './tracking-replay';
import { TRANSPORTER_MESSAGE_TYPES } from './tracked-message-types';

/** The most vehicles taken from the selection. */
const MAX_SELECTED_VEHICLES = 5;
const UPDATE_INTERVAL_MS = 60_000;
const WINDOW_MAX_WIDTH = 230;
const LOADING_FIT_INTERVAL_MS = 300;
/**
 * How long loading pages wait for the next turn at most. While answers keep coming, Chromium runs
 * them before a zero timer, which then waits for a whole trail's load: the pages would reach the
 * map only when it completes, all at once.
 */
const PENDING_DRAW_MAX_WAIT_MS = 16;

/** Loading progress over all managers that are not active yet. */
export interface TrackingProgress {
  done: number;
  total: number;
}

/** Trails of up to five vehicles, with stop bubbles, information windows and a one-minute follow. */
@Component({
  selector: 'app-tracking-page',
  templateUrl: './tracking-page.html',
  styleUrls: ['./tracking-page.scss', './tracking-panel.scss'],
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
    IonButton,
    TrackingReplayBar,
    TrackingSummaries,
    TrackingVehicleSwap,
  ],
  providers: [VehicleActions, InfoWindows],
})
export class TrackingPage {
  private readonly cache = inject(CachingService);
  private readonly trackingService = inject(TrackingService);
  private readonly settings = inject(Settings);
  private readonly mapViews = inject(MapViewFactory);
  private readonly modals = inject(ModalController);
  private readonly ui = inject(UiFeedback);
  private readonly actions = inject(VehicleActions);
  private readonly windows = inject(InfoWindows);
  private readonly nav = inject(NavController);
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
  /** Draws the trails once the map is ready. */
  private trailLayer: TrackingTrailLayer | null = null;
  /** Vehicles whose loading pages still wait to be drawn. */
  private readonly pendingDraws = new Set<number>();
  private drawTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the draw timer was set (performance.now()). */
  private drawTimerSetAt = 0;
  private destroyed = false;

  protected readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  /** Goes up whenever a trail is drawn anew: what is computed from the trails reads it. */
  private readonly trailVersion = signal(0);
  /** How often each vehicle's trail was drawn, and the replay's points as of a count. */
  private readonly drawnVersions = new Map<number, number>();
  private readonly pointsCache = new Map<number, { version: number; points: TrailPoint[] }>();
  private lastLoadingFitAt = -Infinity;
  /** The open replay: the map it plays on and the window it spans; null while closed. */
  readonly replaySession = signal<{
    map: MapView;
    window: { start: number; end: number };
  } | null>(null);
  readonly replayOpen = computed(() => this.replaySession() !== null);
  readonly replayBar = viewChild(TrackingReplayBar);
  /** The tracked vehicles with their messages, for the replay. */
  protected readonly replayVehicles = computed<ReplayVehicle[]>(() => {
    this.trailVersion();
    if (!this.replayOpen()) return [];
    const points = this.replayPoints();
    return this.trackedVehicles().map((v) => ({ ...v, points: points.get(v.pk) ?? [] }));
  });
  protected readonly mapSize = () => {
    const element = this.mapElement().nativeElement;
    return { width: element.clientWidth, height: element.clientHeight };
  };
  readonly summaryOpen = signal(false);
  readonly legendOpen = signal(false);
  readonly swapOpen = signal(false);
  /** The vehicles tracked when the swap control opened, ticked in it. */
  protected readonly swapTracked = signal<readonly number[]>([]);
  /** The tracked vehicles with their trails, for the trip summaries while they are open. */
  protected readonly summaryVehicles = computed<SummaryVehicle[]>(() => {
    this.trailVersion();
    if (!this.summaryOpen()) return [];
    return this.trackedVehicles().map((v) => ({
      ...v,
      trail: this.vehicleTrackingManagerMap.get(v.pk)?.getMapMessages() ?? [],
    }));
  });
  /** The chosen vehicles the swap control offers: every one of the selection. */
  protected readonly swapOffer = signal<{ pk: number; name: string }[]>([]);
  /** Pages done of pages announced while any manager is still loading; null once all are active. */
  readonly progress = signal<TrackingProgress | null>(null);
  /** One line per vehicle whose trail could not be loaded whole. */
  readonly incompleteTrails = signal<string[]>([]);
  /** The vehicles' answer came and named none: the screen says how to choose some. */
  readonly noVehicles = signal(false);
  /** When an incremental update was last answered, and whether the latest one failed. */
  readonly updates = signal<{ lastAnswer: number | null; failing: boolean }>({
    lastAnswer: null,
    failing: false,
  });
  /** "Updated 18:33", or "Can't reach the server, last update 18:31" from the first failure on. */
  protected readonly updateLine = computed(() => {
    const { lastAnswer, failing } = this.updates();
    const at = lastAnswer === null ? '' : formatDate(lastAnswer, 'HH:mm', 'en-US');
    if (failing) return at ? `Can't reach the server, last update ${at}` : "Can't reach the server";
    return at ? `Updated ${at}` : '';
  });

  constructor() {
    addIcons({
      menuOutline,
      expandOutline,
      settingsOutline,
      playCircleOutline,
      listOutline,
      swapHorizontalOutline,
      resizeOutline,
      colorPaletteOutline,
      closeOutline,
    });
    this.writeMessageTypes();
    this.destroyRef.onDestroy(() => this.tearDown());
    afterNextRender(() => {
      if (this.destroyed) return;
      this.startTimer = setTimeout(() => {
        this.startTimer = null;
        this.start();
      }, 0);
    });
  }

  private tearDown(): void {
    this.destroyed = true;
    if (this.startTimer) clearTimeout(this.startTimer);
    if (this.drawTimer) clearTimeout(this.drawTimer);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.discardManagers();
    this.trailLayer?.destroy();
    this.trailLayer = null;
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
        this.trailLayer = new TrackingTrailLayer(
          view,
          {
            vehicle: (pk) => this.selectedVehiclesMap.get(pk),
            device: (pk, devicePk) => this.vehicleTrackingManagerMap.get(pk)?.getDevice(devicePk),
          },
          (message) => this.trackingMarkerClicked(message),
        );
        // The map is fitted first: the trails are then laid out once, for the view they show in.
        this.fitAllVehicleBounds();
        for (const pk of this.managerPksAscending()) this.drawTrail(pk);
      })
      .catch((error: unknown) =>
        this.debugLog?.error('Tracking map failed to start: ' + String(error)),
      );
  }

  private vehiclesLoaded(answer: readonly VehicleTrackingDto[]): void {
    const vehicles: VehicleTrackingDto[] = [];
    for (const record of answer) {
      const vehicle = new VehicleTrackingDto(record);
      if (vehicle.pk === undefined) continue;
      vehicle.selected = true;
      vehicles.push(vehicle);
    }
    this.selectedVehicles = vehicles;
    this.selectedVehiclesMap = new Map(vehicles.map((v) => [v.pk as number, v]));
    this.noVehicles.set(vehicles.length === 0);
    this.scheduleMapUpdate(true);
  }

  /** With reset, every manager is replaced; without, each is asked for news. Re-arms the one-minute timer. */
  scheduleMapUpdate(reset: boolean): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.destroyed) return;
    if (reset) {
      this.closeReplay();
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
          {
            log: this.debugLog ?? undefined,
            onProgress: () => this.managerProgressed(),
            onUpdate: (answered) => this.updateAnswered(answered),
          },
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
    const vehicle = this.selectedVehiclesMap.get(mapMessage.vehiclePk as number);
    if (!vehicle) return '';
    const device = this.managerOf(mapMessage)?.getDevice(mapMessage.devicePk);
    return buildTrackingIcon({
      messageType: mapMessage.messageType,
      triangulated: mapMessage.triangulated,
      speed: mapMessage.speed,
      heading: mapMessage.heading,
      colour: vehicle.colour || DEFAULT_VEHICLE_COLOUR,
      deviceType: device?.deviceType,
    });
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
      const place = this.actions.lookUpPlace(mapMessage.latitude, mapMessage.longitude);
      this.windows.open(map, clusterWindow(mapMessage, vehicle, device, actions, place), {
        position,
        maxWidth: WINDOW_MAX_WIDTH,
        onClose: () => {
          if (this.trackingClusterMapMessage === mapMessage) this.trackingClusterMapMessage = null;
        },
      });
      this.trackingClusterMapMessage = mapMessage;
    } else {
      this.windows.open(map, informationWindow(mapMessage, vehicle, device, actions), {
        position,
        maxWidth: WINDOW_MAX_WIDTH,
        anchorHeight: this.trailLayer?.anchorHeight(mapMessage) ?? 0,
      });
    }
  }

  phoneDevice(mapMessage: MapMessage): void {
    this.actions.phoneDevice(this.managerOf(mapMessage)?.getDevice(mapMessage.devicePk)?.celNr);
  }

  takeSnapshot(mapMessage: MapMessage): void {
    const vehicle = this.managerOf(mapMessage)?.getVehicle();
    if (vehicle) this.actions.takeSnapshot(vehicle.pk);
  }

  viewSnapshot(mapMessage: MapMessage): void {
    const manager = this.managerOf(mapMessage);
    if (!manager) return;
    const vehicle = manager.getVehicle();
    const device = manager.getDevice(mapMessage.devicePk);
    this.actions.viewSnapshot(vehicle, vehicle.pk, device?.deviceType);
  }

  shareLocation(mapMessage: MapMessage): void {
    const vehicle =
      this.managerOf(mapMessage)?.getVehicle() ??
      this.selectedVehiclesMap.get(mapMessage.vehiclePk as number);
    const text = shareText(mapMessage, vehicle?.registrationNr ?? '');
    this.actions.shareLocation(text, mapMessage.latitude, mapMessage.longitude);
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
   * turn (pages can come by the hundred), or `PENDING_DRAW_MAX_WAIT_MS` at most; the page that
   * completes the trail, and every message after it, is drawn and fitted at once.
   */
  private vehiclePositionReceived(pk: number): void {
    if (this.destroyed) return;
    if (this.vehicleTrackingManagerMap.get(pk)?.status.isActive() === false) {
      this.pendingDraws.add(pk);
      if (!this.drawTimer) {
        this.drawTimer = setTimeout(() => this.drawPending(), 0);
        this.drawTimerSetAt = performance.now();
      } else if (performance.now() - this.drawTimerSetAt >= PENDING_DRAW_MAX_WAIT_MS) {
        this.drawPending();
      }
      return;
    }
    this.drawTrail(pk);
    // While replaying, the map is the replay's: the manager's news does not move it.
    if (!this.replayOpen()) this.fitAllVehicleBounds();
  }

  private drawPending(): void {
    if (this.drawTimer) clearTimeout(this.drawTimer);
    this.drawTimer = null;
    if (this.pendingDraws.size === 0 || this.destroyed) return;
    const pks = [...this.pendingDraws].sort((a, b) => a - b);
    this.pendingDraws.clear();
    // Pages come by the hundred and every fit moves the map, which repaints every marker: while
    // loading, the map follows the trails' ends at most every 300 ms; the page that completes a
    // trail fits at once. The fit goes first: what is drawn then is laid out for the view it
    // shows in, not drawn over the old view and laid out again.
    const completed = pks.some((pk) => this.vehicleTrackingManagerMap.get(pk)?.status.isActive());
    const now = performance.now();
    if (
      !this.replayOpen() &&
      (completed || now - this.lastLoadingFitAt >= LOADING_FIT_INTERVAL_MS)
    ) {
      this.lastLoadingFitAt = now;
      this.fitAllVehicleBounds();
    }
    for (const pk of pks) this.drawTrail(pk);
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
    const incomplete: string[] = [];
    for (const manager of this.vehicleTrackingManagerMap.values()) {
      const failed = manager.failedPages();
      if (failed === 0) continue;
      const name = manager.getVehicle().registrationNr ?? String(manager.getVehicle().pk);
      incomplete.push(
        `The trail of ${name} is incomplete: ${failed === 1 ? 'a page' : failed + ' pages'} of messages could not be loaded from the server.`,
      );
    }
    this.incompleteTrails.set(incomplete);
  }

  /** An incremental update was answered or failed: the line under the map says how fresh the trails are. */
  private updateAnswered(answered: boolean): void {
    if (this.destroyed) return;
    const last = this.updates();
    this.updates.set(
      answered ? { lastAnswer: Date.now(), failing: false } : { ...last, failing: true },
    );
  }

  /** The Vehicles screen, where the vehicles to track are chosen. */
  chooseVehicles(): void {
    void this.nav.navigateForward('/tracking-parameters');
  }

  private discardManagers(): void {
    for (const manager of this.vehicleTrackingManagerMap.values()) manager.discard();
    this.vehicleTrackingManagerMap.clear();
    this.pendingDraws.clear();
    this.trailLayer?.clear();
    this.pointsCache.clear();
    if (this.map) this.map.closeInfoWindow();
    this.trackingClusterMapMessage = null;
  }

  private drawTrail(pk: number): void {
    const manager = this.vehicleTrackingManagerMap.get(pk);
    if (manager && this.trailLayer) {
      this.trailLayer.draw(pk, manager.getMapMessages());
      if (
        !this.trailLayer.isSettled() &&
        [...this.vehicleTrackingManagerMap.values()].every((m) => m.status.isActive())
      )
        this.trailLayer.settle(this.managerPksAscending());
    }
    this.drawnVersions.set(pk, (this.drawnVersions.get(pk) ?? 0) + 1);
    this.trailVersion.update((v) => v + 1);
  }

  /** The tracked vehicles in ascending pk, with the name and colour the screen shows them by. */
  protected trackedVehicles(): { pk: number; name: string; colour: string }[] {
    return this.managerPksAscending().map((pk) => {
      const vehicle = this.selectedVehiclesMap.get(pk);
      return {
        pk,
        name: vehicle?.registrationNr || String(pk),
        colour: vehicle?.colour || DEFAULT_VEHICLE_COLOUR,
      };
    });
  }

  /** Every tracked vehicle's messages in time order, worked out again only after a trail changed. */
  private replayPoints(): Map<number, TrailPoint[]> {
    this.trailVersion();
    const trails = new Map<number, TrailPoint[]>();
    for (const pk of this.managerPksAscending()) {
      // Only a trail drawn anew since is read again: the others keep their points.
      const version = this.drawnVersions.get(pk) ?? 0;
      let cached = this.pointsCache.get(pk);
      if (cached?.version !== version) {
        const messages = this.vehicleTrackingManagerMap.get(pk)!.getMapMessages();
        cached = { version, points: trailPoints(messages) };
        this.pointsCache.set(pk, cached);
      }
      trails.set(pk, cached.points);
    }
    return trails;
  }

  /** Opens the replay over the window: its start to its end, or to now when the end is later. */
  openReplay(): void {
    const map = this.map;
    if (!map || this.replayOpen()) return;
    const end = this.trackingParameters.getTrackToCurrent()
      ? Date.now()
      : this.trackingParameters.getToDate().getTime();
    const start = this.trackingParameters.getTrackingFromDate().getTime();
    this.replaySession.set({ map, window: { start, end } });
  }

  /** Ends the replay; the live trails and their fitting take over again. */
  closeReplay(): void {
    if (!this.replayOpen()) return;
    this.replaySession.set(null);
    this.fitAllVehicleBounds();
  }

  protected replayClosed(): void {
    this.closeReplay();
  }

  /** Fits the map to every message of every trail. */
  showAll(): void {
    const map = this.map;
    if (!map) return;
    const points: LatLng[] = [];
    for (const trail of this.replayPoints().values()) {
      for (const p of trail) points.push({ latitude: p.latitude, longitude: p.longitude });
    }
    if (points.length === 1) map.panTo(points[0]);
    else if (points.length > 1) map.fitBounds(points);
  }

  /** Opens the swap control with the tracked vehicles ticked. */
  openSwap(): void {
    const selection = this.cache.getSelectedVehicles() ?? {};
    const offer = Object.keys(selection)
      .filter((key) => selection[key] !== undefined && selection[key] !== null)
      .map(Number)
      .filter((pk) => Number.isInteger(pk))
      .sort((a, b) => a - b)
      .map((pk) => {
        const record = selection[String(pk)] as { registrationNr?: unknown } | null;
        const name =
          typeof record?.registrationNr === 'string' && record.registrationNr !== ''
            ? record.registrationNr
            : (this.selectedVehiclesMap.get(pk)?.registrationNr ?? String(pk));
        return { pk, name };
      });
    this.swapOffer.set(offer);
    this.swapTracked.set(this.managerPksAscending());
    this.swapOpen.set(true);
  }

  /** Tracks the ticked vehicles instead: their trails load from the start of the window. */
  protected confirmSwap(chosen: readonly number[]): void {
    const pks = [...chosen].sort((a, b) => a - b).slice(0, MAX_SELECTED_VEHICLES);
    if (pks.length === 0) return;
    this.swapOpen.set(false);
    this.closeReplay();
    this.trackingService
      .getVehicles(pks)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (vehicles) => this.vehiclesLoaded(vehicles),
        error: () =>
          void this.ui.alert('Error', 'The chosen vehicles could not be loaded. Please try again.'),
      });
  }
}
