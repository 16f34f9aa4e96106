import type { Observable, Subscription } from 'rxjs';
import { type Coordinate, createCoordinate } from '../../domain/coordinate';
import type { DeviceRecord, MapMessage, ServerTime } from '../../domain/server-records';
import { serverTimeToMillis } from '../../domain/server-records';
import type { TrackingParameters } from '../../domain/tracking-parameters';
import type { VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import type { DebugLog } from '../../platform/debug-log/debug-log';
import type { TrackingService } from '../../services/tracking-service';
import {
  MAX_PAGE_SIZE,
  type PageRequest,
  addLatestMessage,
  inWindow,
  isPlacedMessage,
  planPages,
  validDevicePks,
  walkPage,
} from './tracking-page-walk';
import { VehicleTrackingStatus } from './vehicle-tracking-status';

/** Track-to-current asks for messages up to two hours past now. */
const TRACK_TO_CURRENT_AHEAD_MS = 7_200_000;

/** A page answer that failed: the pages after it still enter the trail, in page order. */
const FAILED_PAGE = Symbol('failed page');

/** Pauses before asking again for a page that failed; after the last, the page is given up. */
export const PAGE_RETRY_PAUSES_MS: readonly number[] = [1_000, 2_000, 4_000];

export interface VehicleTrackingManagerOptions {
  /** Where the progress lines go; none: nowhere. */
  log?: Pick<DebugLog, 'log'>;
  /** Told whenever the loading status changes (for the screen's progress display). */
  onProgress?: () => void;
  /** Told how each incremental update went: answered (true) or failed (false). */
  onUpdate?: (answered: boolean) => void;
}

/**
 * Everything the Tracking screen knows about one tracked vehicle: its active devices, its trail of
 * map messages with the stops folded into clusters, and how far loading has got.
 */
export class VehicleTrackingManager {
  static readonly MAX_PAGE_SIZE = MAX_PAGE_SIZE;

  readonly status = new VehicleTrackingStatus();
  readonly deviceMap = new Map<number, DeviceRecord>();
  private readonly mapMessages: MapMessage[] = [];
  private readonly open = new Set<Subscription>();
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Pages given up after their retries: the trail has a hole there. */
  private failedPageCount = 0;
  private discarded = false;
  /** Page answers that came early, by page number, until the pages before them are in. */
  private readonly waitingPages = new Map<number, MapMessage[] | typeof FAILED_PAGE>();
  private nextPageNr = 0;
  /** Milliseconds of the newest message held (map messages and cluster members); undefined: not worked out yet. */
  private newestHeld: number | null | undefined;

  private readonly vehicle: VehicleTrackingDto;
  /** Shared with the screen, the dialog and the other managers; read afresh at every step. */
  private readonly trackingParameters: TrackingParameters;
  private readonly onVehiclePositionReceived: () => void;
  private readonly trackingService: TrackingService;
  private readonly options: VehicleTrackingManagerOptions;

  constructor(
    vehicle: VehicleTrackingDto,
    trackingParameters: TrackingParameters,
    onVehiclePositionReceived: () => void,
    trackingService: TrackingService,
    options: VehicleTrackingManagerOptions = {},
  ) {
    this.vehicle = vehicle;
    this.trackingParameters = trackingParameters;
    this.onVehiclePositionReceived = onVehiclePositionReceived;
    this.trackingService = trackingService;
    this.options = options;
  }

  initialise(): void {
    this.log('Initialising tracking for ');
    this.mapMessages.length = 0;
    this.request(this.trackingService.getActiveDevices(this.vehicle.pk), (devices) => {
      for (const device of devices) {
        if (device.pk !== undefined) this.deviceMap.set(device.pk, device);
      }
      this.log('Initialising of tracking comleted for ');
      this.status.trackingInitialised();
      this.progress();
      this.loadMessageCount();
    });
  }

  /** The incremental update: messages since the last map message; runs only while active. */
  getLatestMessage(): void {
    if (this.discarded || !this.status.isActive()) return;
    const vehiclePk = this.vehicle.pk as number;
    const deviceVehicleMap: Record<string, number> = {};
    for (const pk of this.getValidDevicePks()) deviceVehicleMap[String(pk)] = vehiclePk;
    const last = this.lastMapMessage();
    const since: ServerTime =
      last?.gpsDate !== undefined && last.gpsDate !== null
        ? last.gpsDate
        : new Date().toISOString();
    const vehicleDateMap: Record<string, ServerTime> = { [String(vehiclePk)]: since };
    const toDate = this.trackingParameters.getTrackToCurrent()
      ? Date.now() + TRACK_TO_CURRENT_AHEAD_MS
      : this.trackingParameters.getToDate().getTime();
    const types = this.trackingParameters.getMessageTypes() ?? [];
    this.request(
      this.trackingService.getCachedMessages(deviceVehicleMap, vehicleDateMap, toDate, types),
      (messages) => {
        this.addLatestMessages(messages);
        if (!this.discarded) this.options.onUpdate?.(true);
      },
      () => this.options.onUpdate?.(false),
    );
  }

  getMapMessages(): MapMessage[] {
    return this.mapMessages;
  }

  getCurrentCoordinate(): Coordinate | undefined {
    const last = this.lastMapMessage();
    return last && isPlacedMessage(last)
      ? createCoordinate(last.latitude, last.longitude)
      : undefined;
  }

  getDevice(devicePk: unknown): DeviceRecord | undefined {
    return typeof devicePk === 'number' ? this.deviceMap.get(devicePk) : undefined;
  }

  getVehicle(): VehicleTrackingDto {
    return this.vehicle;
  }

  /** How many pages of the window could not be loaded, even after asking again. */
  failedPages(): number {
    return this.failedPageCount;
  }

  getValidDevicePks(): number[] {
    return validDevicePks(
      this.deviceMap,
      this.vehicle.primaryDevicePk,
      this.trackingParameters.getPrimaryDevices(),
      this.trackingParameters.getSecondaryDevices(),
    );
  }

  /** Drops the manager: open requests are cancelled and any answer still arriving is ignored. */
  discard(): void {
    this.discarded = true;
    for (const subscription of this.open) subscription.unsubscribe();
    this.open.clear();
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    this.waitingPages.clear();
  }

  private loadMessageCount(): void {
    this.log('Loading message count for ');
    const devicePks = this.getValidDevicePks();
    const start = this.trackingParameters.getTrackingFromDate();
    const end = this.trackingParameters.getToDate();
    this.request(
      this.trackingService.getMessageCount(
        this.vehicle.pk,
        start.getTime(),
        end.getTime(),
        this.trackingParameters.getMessageTypes() ?? [],
        devicePks,
      ),
      (periods) => {
        const pages = planPages(periods);
        for (const page of pages) this.getMessages(page, devicePks);
        this.status.messageCountsReveived(pages.length);
        this.progress();
        this.log('Loading of message count completed for ');
      },
    );
  }

  private getMessages(page: PageRequest, devicePks: number[], attempt = 0): void {
    if (attempt === 0) this.log('Getting messages for ');
    this.request(
      this.trackingService.getMessages(
        this.vehicle.pk,
        page.fromDate,
        page.toDate,
        this.trackingParameters.getMessageTypes() ?? [],
        devicePks,
        page.fromRecord,
        MAX_PAGE_SIZE,
      ),
      (messages) => this.pageArrived(page.pageNr, messages),
      () => {
        if (attempt >= PAGE_RETRY_PAUSES_MS.length) {
          this.pageArrived(page.pageNr, FAILED_PAGE);
          return;
        }
        const timer = setTimeout(() => {
          this.retryTimers.delete(timer);
          this.getMessages(page, devicePks, attempt + 1);
        }, PAGE_RETRY_PAUSES_MS[attempt]);
        this.retryTimers.add(timer);
      },
    );
  }

  /** Pages enter the trail in page order: an early answer waits for the pages before it. */
  private pageArrived(pageNr: number, answer: MapMessage[] | typeof FAILED_PAGE): void {
    this.waitingPages.set(pageNr, answer);
    while (!this.discarded && this.waitingPages.has(this.nextPageNr)) {
      const nr = this.nextPageNr++;
      const messages = this.waitingPages.get(nr);
      this.waitingPages.delete(nr);
      if (messages === FAILED_PAGE) this.pageGivenUp(nr);
      else if (messages !== undefined) this.processPage(nr, messages);
    }
  }

  /**
   * A page that failed every time counts as done, so the load ends: what arrived stays, the
   * progress ends and the vehicle is followed from its last message on. The hole is told through
   * `failedPages`.
   */
  private pageGivenUp(pageNr: number): void {
    this.failedPageCount++;
    this.options.log?.log(
      'Giving up a page of messages for ' + String(this.vehicle.pk) + ', page ' + pageNr,
    );
    this.status.pageMessagesReceived(pageNr);
    this.progress();
    this.getLatestMessage();
  }

  private processPage(pageNr: number, messages: readonly MapMessage[]): void {
    walkPage(this.mapMessages, messages, new Set(this.trackingParameters.getMessageTypes() ?? []));
    this.newestHeld = undefined;
    if (this.mapMessages.length > 0) this.onVehiclePositionReceived();
    if (this.discarded) return;
    this.status.pageMessagesReceived(pageNr);
    this.progress();
    this.log('Getting messages completed for ', ', page ' + pageNr);
    this.getLatestMessage();
  }

  private addLatestMessages(messages: readonly MapMessage[]): void {
    const wanted = new Set(this.trackingParameters.getMessageTypes() ?? []);
    const start = this.trackingParameters.getTrackingFromDate();
    const end = this.trackingParameters.getToDate();
    const startMillis = start ? start.getTime() : null;
    const endMillis = end ? end.getTime() : null;
    const trackToCurrent = this.trackingParameters.getTrackToCurrent();
    // Messages at or before the newest held come back with every update (the request asks from
    // the stop's first message on); they are already here.
    const newest = this.newestHeldMillis();
    // The owner hears once per answer, and only when the answer brought something not held
    // already: a stopped vehicle's answer repeats its whole stop every minute.
    let news = false;
    for (const message of messages) {
      if (this.discarded) return;
      if (!wanted.has(message.messageType as string)) continue;
      const gps = serverTimeToMillis(message.gpsDate);
      const inside = inWindow(gps, startMillis, endMillis, trackToCurrent);
      if (inside && newest !== null && (gps as number) <= newest) continue;
      news = true;
      if (inside && isPlacedMessage(message)) {
        addLatestMessage(this.mapMessages, message);
        if (
          this.newestHeld === null ||
          this.newestHeld === undefined ||
          (gps as number) > this.newestHeld
        ) {
          this.newestHeld = gps;
        }
      }
    }
    if (news && !this.discarded) this.onVehiclePositionReceived();
    if (!this.discarded) this.log('Getting latest message completed for ');
  }

  private newestHeldMillis(): number | null {
    if (this.newestHeld === undefined) {
      let newest: number | null = null;
      const consider = (m: MapMessage) => {
        const t = serverTimeToMillis(m.gpsDate);
        if (t !== null && (newest === null || t > newest)) newest = t;
      };
      for (const m of this.mapMessages) {
        consider(m);
        if (m.clusterMapMessages) for (const joined of m.clusterMapMessages) consider(joined);
      }
      this.newestHeld = newest;
    }
    return this.newestHeld;
  }

  private lastMapMessage(): MapMessage | undefined {
    return this.mapMessages.length > 0 ? this.mapMessages[this.mapMessages.length - 1] : undefined;
  }

  /** Subscribes to one server call; answers after `discard` never reach the handlers. */
  private request<T>(
    call: Observable<T>,
    onAnswer: (answer: T) => void,
    onFailure?: () => void,
  ): void {
    if (this.discarded) return;
    let done = false;
    let subscription: Subscription | undefined = undefined;
    const finish = () => {
      done = true;
      if (subscription) this.open.delete(subscription);
    };
    subscription = call.subscribe({
      next: (answer) => {
        if (done || this.discarded) return;
        finish();
        onAnswer(answer);
      },
      error: () => {
        if (done || this.discarded) return;
        finish();
        onFailure?.();
      },
      complete: finish,
    });
    if (!done) this.open.add(subscription);
  }

  private progress(): void {
    if (!this.discarded) this.options.onProgress?.();
  }

  private log(line: string, suffix = ''): void {
    this.options.log?.log(line + String(this.vehicle.pk) + suffix);
  }
}
