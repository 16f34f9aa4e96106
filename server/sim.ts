// One simulated vehicle: drives between towns, stops, idles, speeds, loses communication and raises
// events; its devices report messages and camera snapshots. Deterministic for a seed and a start time.
import {
  CM_PER_SECOND_TYPES,
  SNAPSHOT_TYPES,
  SPEED_LIMIT_KMH,
  type VehicleStatus,
} from './catalogue.ts';
import type { DeviceRow, VehicleRow } from './fleet.ts';
import { bearing, destination, distanceMetres, type LatLon } from './geo.ts';
import { Rng } from './rng.ts';
import { TOWNS, type Town } from './towns.ts';

export const TICK_MS = 30_000;
/** Messages of one tick lie within this much after the tick's time (devices report one after another). */
const TICK_SPREAD_MS = 20_000;

export interface MessageRow {
  vehiclePk: number;
  devicePk: number;
  messageType: string;
  gpsMs: number;
  latitude: number;
  longitude: number;
  /**
   * In whole km/h for every device type, unlike the speed of a SnapshotRow.
   */
  speed: number;
  heading: number;
  vehicleStatus: VehicleStatus;
  triangulated: boolean;
  accuracy: number;
}

export interface SnapshotRow {
  devicePk: number;
  vehiclePk: number;
  /**
   * The ROAD and CAB rows of one pair share this number, so it takes cameraType as well to tell
   * them apart.
   */
  recordNr: number;
  cameraType: 'ROAD' | 'CAB';
  gpsMs: number;
  speed: number;
  latitude: number;
  longitude: number;
}

export interface Sink {
  message(row: MessageRow): void;
  snapshot(row: SnapshotRow): void;
}

type Mode = 'rest' | 'drive' | 'idle';

/**
 * A toll gate is listed twice, which gives it two of the 23 places that rng.pick draws from.
 */
const DRIVE_EVENTS = [
  'SEVERE_DRIVING_BRAKING',
  'SEVERE_DRIVING_SWERVING',
  'SEVERE_DRIVING_BUMP',
  'SEVERE_DRIVING',
  'GEOFENCE_TOLL_GATE',
  'GEOFENCE_TOLL_GATE',
  'ROUTE_TOLERANCE',
  'ROUTE_SPEEDING',
  'HOT_ZONE_ENTER',
  'HOT_ZONE_EXIT',
  'FATIGUE_TIME',
  'PLEASE_CALL_ME',
  'PANIC',
  'TAMPER',
  'HEALTH_GPS',
  'CONVOY_LINK',
  'CONVOY_UNLINK',
  'TIME',
  'POTENTIAL_STOP',
  'IN_CAB_BEHAVIOUR',
  'CAMERA_COVERED',
  'GEOFENCE_SPEED',
  'NO_COMMS_WEAK_SIGNAL',
];
const STOP_EVENTS = [
  'TIPPING',
  'TIPPING_UNAUTHORISED',
  'TAMPER',
  'SUPPLY_FAILURE',
  'HEALTH',
  'GEOFENCE_STOP',
  'HOT_ZONE_STOP',
  'MECHANICAL_BREAKDOWN',
  'DEVICE_TEMPERATURE',
  'MAINTENANCE_REQUIRED',
];
/**
 * Any of these in the queue makes emit ask for a snapshot from the main device in the same tick.
 */
const HIGH_EVENTS = new Set([
  'PANIC',
  'SEVERE_DRIVING_BRAKING',
  'SEVERE_DRIVING_SWERVING',
  'HIGH_RISK_SPEEDING',
  'CAMERA_COVERED',
  'SEVERE_DRIVING',
]);

interface DeviceClock {
  device: DeviceRow;
  index: number;
  nextMs: number;
  snapshotSeq: number;
  nextSnapshotMs: number;
}

export class VehicleSim {
  readonly vehicle: VehicleRow;
  /**
   * Every random choice comes from this one generator, so the order of the draws is part of the
   * result: adding, removing or moving a draw changes everything the vehicle does afterwards.
   */
  private readonly rng: Rng;
  private readonly clocks: DeviceClock[];
  private readonly main: DeviceClock;
  private t: number;
  private pos: LatLon;
  private heading: number;
  private speed = 0;
  private mode: Mode = 'rest';
  private modeUntil: number;
  private town: Town;
  private targets: LatLon[] = [];
  private destTown: Town | null = null;
  private speedingUntil = 0;
  private commsLostUntil = 0;
  /**
   * Time from which NO_COMMS is due; 0 means that none is waiting.
   */
  private noCommsAt = 0;
  private drivingSinceRest = 0;
  private continuousReported = false;
  /**
   * Filled while a step moves the vehicle and emptied by emit. During a loss of communication it
   * is kept, so those events go out together on the first tick after it, with the time and place
   * of that tick.
   */
  private pendingEvents: string[] = [];

  constructor(vehicle: VehicleRow, devices: DeviceRow[], rng: Rng, startMs: number) {
    this.vehicle = vehicle;
    this.rng = rng;
    this.t = startMs;
    this.town = vehicle.homeTown;
    this.pos = destination(this.town, rng.range(0, 360), rng.range(200, 2500));
    this.heading = rng.int(0, 359);
    this.modeUntil = startMs + rng.int(0, 90) * 60_000;
    this.clocks = devices.map((device, index) => ({
      device,
      index,
      nextMs: startMs + rng.int(0, 4) * TICK_MS,
      snapshotSeq: 1,
      nextSnapshotMs: startMs + rng.int(5, 60) * 60_000,
    }));
    this.main = this.clocks.find((c) => c.device.pk === vehicle.mainDevicePk) ?? this.clocks[0];
  }

  get now(): number {
    return this.t;
  }

  get position(): LatLon & { speed: number; heading: number } {
    return { ...this.pos, speed: this.speed, heading: this.heading };
  }

  /**
   * Follows the mode alone: an idle halt on the way is STATIONARY, a rest in town is STOPPED.
   */
  private get status(): VehicleStatus {
    return this.mode === 'drive' ? 'MOVING' : this.mode === 'idle' ? 'STATIONARY' : 'STOPPED';
  }

  /** Runs whole ticks while every message of the tick falls before `untilMs`. */
  advance(untilMs: number, sink: Sink): void {
    // From t = 0 with untilMs = 100,000 this runs the ticks at 30,000 and 60,000. The next would
    // need 110,000, so it waits for a later call, and no message is dated after untilMs.
    while (this.t + TICK_MS + TICK_SPREAD_MS <= untilMs) {
      this.t += TICK_MS;
      this.step(sink);
    }
  }

  /** A road and cab snapshot of every camera device at the vehicle's current place, `atMs` from now on. */
  fireSnapshots(atMs: number, sink: Sink): void {
    // Goes straight to snapshotPair, so it neither looks at disableSnapshots nor moves the
    // device's snapshot schedule.
    for (const c of this.clocks)
      if (SNAPSHOT_TYPES.includes(c.device.deviceType)) this.snapshotPair(c, atMs, sink);
  }

  private step(sink: Sink): void {
    const t = this.t;
    const rng = this.rng;
    const localHour = new Date(t + 2 * 3600_000).getUTCHours(); // the fleet runs on South African time
    // At night depart only extends the rest, so the mode may still be 'rest' after this call.
    if (this.mode === 'rest' && t >= this.modeUntil) this.depart(localHour);
    if (this.mode === 'idle' && t >= this.modeUntil) this.mode = 'drive';

    if (this.mode === 'drive') {
      if (t < this.speedingUntil) {
        // The floor applies before the random change, so the speed can dip to 3 km/h above the
        // limit but never passes 132.
        this.speed = Math.min(132, Math.max(this.speed, SPEED_LIMIT_KMH + 6) + rng.range(-3, 4));
      } else if (rng.chance(0.004)) {
        this.speedingUntil = t + rng.int(3, 9) * 60_000;
        this.speed = rng.range(106, 128);
        this.pendingEvents.push(this.speed > 120 ? 'HIGH_RISK_SPEEDING' : 'SPEEDING');
      } else {
        this.speed = Math.max(25, Math.min(98, this.vehicle.cruiseKmh + rng.range(-12, 8)));
      }
      // km/h times milliseconds over 3600 gives metres: 90 km/h for a tick of 30,000 ms is 750 m.
      this.moveAlong((this.speed * TICK_MS) / 3600);
      this.drivingSinceRest += TICK_MS;
      if (this.drivingSinceRest > 4 * 3600_000 && !this.continuousReported) {
        this.continuousReported = true;
        this.pendingEvents.push(
          rng.chance(0.5) ? 'CONTINIOUS_DRIVING_TIME' : 'CONTINIOUS_DRIVING_DISTANCE',
        );
      }
      // The mode is tested again because moveAlong may have arrived. Without the test a vehicle at
      // rest could turn idle, and then drive off with no targets.
      if (this.mode === 'drive' && rng.chance(0.006)) {
        this.mode = 'idle';
        this.modeUntil = t + rng.int(2, 9) * 60_000;
        this.speed = 0;
      } else if (rng.chance(0.0025)) {
        this.pendingEvents.push(rng.pick(DRIVE_EVENTS));
      }
    } else {
      this.speed = 0;
      if (this.mode === 'rest' && rng.chance(0.0012))
        this.pendingEvents.push(rng.pick(STOP_EVENTS));
    }

    // A loss lasts at least 12 minutes and NO_COMMS falls due after 5, so the report always comes
    // while the loss is still running.
    if (t >= this.commsLostUntil && rng.chance(0.0008)) {
      this.commsLostUntil = t + rng.int(12, 45) * 60_000;
      this.noCommsAt = t + 5 * 60_000;
    }
    // Comes last, so the messages carry the place, speed and status reached at the end of the
    // tick.
    this.emit(sink);
  }

  private depart(localHour: number): void {
    if (localHour >= 20 || localHour < 5) {
      // Night rest until early morning.
      const hoursLeft = (29 - localHour) % 24;
      // hoursLeft counts up to hour 5: 22 gives 7 and 2 gives 3. The minutes carry over, so 22:40
      // becomes 05:40 plus up to 75 minutes. The mode stays 'rest', and step calls depart again at
      // that time.
      this.modeUntil = this.t + hoursLeft * 3600_000 + this.rng.int(0, 75) * 60_000;
      return;
    }
    const here = this.town;
    // Picks among towns 25 to 420 km away, measured from the town itself and not from the parking
    // place; with none in range the first town of the list serves.
    const options = TOWNS.filter((tw) => {
      const d = distanceMetres(here, tw);
      return tw !== here && d > 25_000 && d < 420_000;
    });
    const dest = options.length ? this.rng.pick(options) : TOWNS[0];
    const d = distanceMetres(this.pos, dest);
    // A bend on the way: real roads are not great circles.
    const mid = destination(this.pos, bearing(this.pos, dest), d / 2);
    // On a trip of 200 km the bend lies 6 to 24 km to one side of the middle.
    const bend = destination(
      mid,
      bearing(this.pos, dest) + (this.rng.chance(0.5) ? 90 : -90),
      d * this.rng.range(0.03, 0.12),
    );
    this.targets = [bend, destination(dest, this.rng.range(0, 360), this.rng.range(300, 1500))];
    this.destTown = dest;
    this.mode = 'drive';
    this.pendingEvents.push('GEOFENCE_EXIT', 'MOVEMENT');
  }

  private moveAlong(metres: number): void {
    let left = metres;
    // Distance left over at a target is spent on the next leg: with 750 m to go and the bend 200 m
    // ahead, the vehicle covers 550 m beyond it.
    while (left > 0 && this.targets.length) {
      const target = this.targets[0];
      const d = distanceMetres(this.pos, target);
      this.heading = Math.round(bearing(this.pos, target));
      if (d <= left) {
        this.pos = target;
        left -= d;
        this.targets.shift();
      } else {
        // Moves along the rounded heading that the messages report. The small error does not build
        // up, since the bearing is worked out afresh on each pass.
        this.pos = destination(this.pos, this.heading, left);
        left = 0;
      }
    }
    if (!this.targets.length) this.arrive();
  }

  private arrive(): void {
    if (this.destTown) this.town = this.destTown;
    this.destTown = null;
    this.mode = 'rest';
    this.speed = 0;
    // Ends a speeding spell that is still running, so it cannot carry over into the next trip.
    this.speedingUntil = 0;
    const rest = this.rng.int(20, 100) * 60_000;
    this.modeUntil = this.t + rest;
    if (rest >= 15 * 60_000) {
      this.drivingSinceRest = 0;
      this.continuousReported = false;
    }
    this.pendingEvents.push('GEOFENCE_ENTER', 'STOP');
    if (this.rng.chance(0.4))
      this.pendingEvents.push('GEOFENCE_LOAD_ENTER', 'GEOFENCE_LOADING_TIME');
  }

  private emit(sink: Sink): void {
    const t = this.t;
    const commsLost = t < this.commsLostUntil;
    for (const c of this.clocks) {
      // Devices report 2 seconds apart. The tenth (index 9) starts at 18 s and its scheduled
      // snapshots end at 19.84 s, just within TICK_SPREAD_MS; more devices would overrun the
      // margin that advance relies on.
      const base = t + c.index * 2000;
      if (c === this.main && commsLost) {
        if (this.noCommsAt && t >= this.noCommsAt) {
          // The server raises the loss itself, at the last known place.
          this.noCommsAt = 0;
          sink.message(this.row(c, 'NO_COMMS', base + 500, false));
        }
        // Skips only the main device; the others go on reporting. Its nextMs stays as it was, so
        // an overdue position is sent on the first tick after the loss.
        continue;
      }
      if (c === this.main) {
        for (const [k, type] of this.pendingEvents.entries())
          sink.message(this.row(c, type, base + 1000 + k * 100, false));
        // Must run before the queue is emptied below. However many such events there are, one pair
        // is taken.
        if (this.pendingEvents.some((e) => HIGH_EVENTS.has(e)))
          this.maybeSnapshot(c, base + 1500, sink, true);
        this.pendingEvents = [];
      }
      if (t >= c.nextMs) {
        const moving = this.mode === 'drive';
        const triangulated = c === this.main && moving && this.rng.chance(0.04);
        sink.message(this.row(c, 'POSITION', base, triangulated));
        c.nextMs = t + this.interval(c);
      }
      if (t >= c.nextSnapshotMs) this.maybeSnapshot(c, base + 1800, sink, false);
    }
  }

  private interval(c: DeviceClock): number {
    const type = c.device.deviceType;
    // Tested first, so a tag keeps its 30 minutes even when it is the main device.
    if (type === 'TAVIK_TAG') return 30 * 60_000;
    if (c !== this.main) return 15 * 60_000;
    return this.mode === 'drive' ? 60_000 : this.mode === 'idle' ? 120_000 : 300_000;
  }

  private maybeSnapshot(c: DeviceClock, atMs: number, sink: Sink, now: boolean): void {
    if (!SNAPSHOT_TYPES.includes(c.device.deviceType) || this.vehicle.disableSnapshots) return;
    // Only a scheduled snapshot sets the next time; one caused by an event leaves the schedule
    // alone.
    if (!now) c.nextSnapshotMs = this.t + this.rng.int(40, 80) * 60_000;
    this.snapshotPair(c, atMs, sink);
  }

  private snapshotPair(c: DeviceClock, atMs: number, sink: Sink): void {
    const recordNr = c.device.recordBase + c.snapshotSeq++;
    const kmh = this.speed;
    // Dividing km/h by 0.036 gives cm/s: 90 km/h becomes 2500.
    const speed = CM_PER_SECOND_TYPES.includes(c.device.deviceType)
      ? Math.round(kmh / 0.036)
      : Math.round(kmh);
    for (const [k, cameraType] of (['ROAD', 'CAB'] as const).entries()) {
      sink.snapshot({
        devicePk: c.device.pk,
        vehiclePk: this.vehicle.pk,
        recordNr,
        cameraType,
        gpsMs: atMs + k * 40,
        speed,
        latitude: round(this.pos.latitude),
        longitude: round(this.pos.longitude),
      });
    }
  }

  private row(
    c: DeviceClock,
    messageType: string,
    gpsMs: number,
    triangulated: boolean,
  ): MessageRow {
    let p = this.pos;
    // Shifts only the reported place by 200 to 1200 m; the vehicle's own position is unchanged.
    if (triangulated) p = destination(p, this.rng.range(0, 360), this.rng.range(200, 1200));
    return {
      vehiclePk: this.vehicle.pk,
      devicePk: c.device.pk,
      messageType,
      gpsMs,
      latitude: round(p.latitude),
      longitude: round(p.longitude),
      speed: Math.round(this.speed),
      heading: this.heading,
      vehicleStatus: this.status,
      triangulated,
      accuracy: triangulated
        ? this.rng.int(450, 1500)
        : Math.round(this.rng.range(2.5, 14) * 10) / 10,
    };
  }
}

/**
 * Six decimals of a degree, about 0.1 m of latitude.
 */
function round(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
