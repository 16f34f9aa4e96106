// The living fleet: builds the fleet from the seed, fills the history and keeps the vehicles moving.
import {
  buildFleet,
  type DeviceRow,
  type Fleet,
  type TransporterRow,
  type VehicleRow,
} from './fleet.ts';
import { Rng } from './rng.ts';
import { TICK_MS, VehicleSim, type MessageRow, type SnapshotRow, type Sink } from './sim.ts';
import type { FleetStore } from './store.ts';

export interface WorldOptions {
  seed: number;
  vehicleCount: number;
  historyHours: number;
  /** The clock; tests pass a fixed one. */
  now: () => number;
}

export class World {
  readonly fleet: Fleet;
  readonly transporters = new Map<number, TransporterRow>();
  readonly vehicles = new Map<number, VehicleRow>();
  readonly devices = new Map<number, DeviceRow>();
  readonly devicesOfVehicle = new Map<number, DeviceRow[]>();
  readonly devicesBySerial = new Map<string, DeviceRow>();
  /** Latest message of each vehicle's main device, for the positions answer. */
  readonly latestOfVehicle = new Map<number, MessageRow>();
  /** Latest message of every device. */
  readonly latestOfDevice = new Map<number, MessageRow>();
  /** Counts the saves that moved a vehicle's latest position: a cached positions answer is as old as this. */
  positionMoves = 0;
  readonly historyStartMs: number;
  private readonly sims: VehicleSim[] = [];
  private closed = false;
  private readonly store: FleetStore;
  private readonly now: () => number;

  constructor(store: FleetStore, options: WorldOptions) {
    this.store = store;
    this.now = options.now;
    this.fleet = buildFleet(options.seed, options.vehicleCount);
    for (const t of this.fleet.transporters) this.transporters.set(t.pk, t);
    for (const v of this.fleet.vehicles) {
      this.vehicles.set(v.pk, v);
      this.devicesOfVehicle.set(v.pk, []);
    }
    for (const d of this.fleet.devices) {
      this.devices.set(d.pk, d);
      this.devicesOfVehicle.get(d.vehiclePk)?.push(d);
      this.devicesBySerial.set(d.serialNr, d);
    }
    store.saveFleet(this.fleet);

    const now = this.now();
    let start = now - options.historyHours * 3600_000;
    if (options.historyHours >= 24) {
      // Reach back to the start of yesterday (South African time), so yesterday's report is whole.
      const sast = new Date(now + 2 * 3600_000);
      const yesterday =
        Date.UTC(sast.getUTCFullYear(), sast.getUTCMonth(), sast.getUTCDate() - 1) - 2 * 3600_000;
      start = Math.min(start, yesterday);
    }
    this.historyStartMs = Math.floor(start / TICK_MS) * TICK_MS;
    const rng = new Rng(options.seed ^ 0x5eed);
    for (const v of this.fleet.vehicles) {
      this.sims.push(
        new VehicleSim(
          v,
          this.devicesOfVehicle.get(v.pk) ?? [],
          rng.fork(v.pk),
          this.historyStartMs,
        ),
      );
    }
    this.advanceTo(now);
    store.createIndexes();
  }

  /** Runs every vehicle up to `untilMs` and stores what its devices reported, in one transaction. */
  advanceTo(untilMs: number): number {
    const messages: MessageRow[] = [];
    const snapshots: SnapshotRow[] = [];
    const sink: Sink = { message: (m) => messages.push(m), snapshot: (s) => snapshots.push(s) };
    for (const sim of this.sims) sim.advance(untilMs, sink);
    this.save(messages, snapshots);
    return messages.length;
  }

  /** Stops storing: the store is about to close. */
  close(): void {
    this.closed = true;
  }

  /** Asks a vehicle's cameras for a new pair of snapshots; they arrive `delayMs` later. */
  fireSnapshots(vehiclePk: number, delayMs: number): boolean {
    const sim = this.sims.find((s) => s.vehicle.pk === vehiclePk);
    if (!sim) return false;
    const timer = setTimeout(() => {
      if (this.closed) return;
      const snapshots: SnapshotRow[] = [];
      sim.fireSnapshots(this.now(), {
        message: () => undefined,
        snapshot: (s) => snapshots.push(s),
      });
      this.save([], snapshots);
    }, delayMs);
    timer.unref();
    return true;
  }

  private save(messages: MessageRow[], snapshots: SnapshotRow[]): void {
    if (this.closed || (!messages.length && !snapshots.length)) return;
    messages.sort((a, b) => a.gpsMs - b.gpsMs);
    this.store.transaction(() => {
      this.store.addMessages(messages);
      this.store.addSnapshots(snapshots);
    });
    let moved = false;
    for (const m of messages) {
      this.latestOfDevice.set(m.devicePk, m);
      if (this.vehicles.get(m.vehiclePk)?.mainDevicePk === m.devicePk) {
        this.latestOfVehicle.set(m.vehiclePk, m);
        moved = true;
      }
    }
    if (moved) this.positionMoves++;
  }
}
