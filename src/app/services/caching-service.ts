import { HttpHeaders } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import type { CameraImage, SystemUser, Transporter } from '../domain/server-records';
import { TrackingParameters } from '../domain/tracking-parameters';
import type { SelectedVehicleMap, VehicleTrackingDto } from '../domain/vehicle-tracking-dto';
import { DebugLog } from '../platform/debug-log/debug-log';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { SecureStore } from '../platform/secure-store/secure-store';
import { basicAuthorization } from './basic-authorization';
import {
  SYSTEM_USER_KEY,
  selectedTransporterKey,
  selectedVehiclesKey,
  vehicleFilterKey,
} from './store-keys';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a stored JSON object; anything else (absent, "null", broken text, an array) is undefined. */
function parseObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function withoutPassword(user: SystemUser): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...user };
  delete copy['password'];
  return copy;
}

/** The user pk as written after a key prefix, or undefined when the record has no usable pk. */
function userKeyPart(user: SystemUser | null): string | undefined {
  const pk = user?.pk;
  if (typeof pk === 'number' && Number.isSafeInteger(pk)) return String(pk);
  if (typeof pk === 'string' && /^\d+$/.test(pk)) return pk;
  return undefined;
}

/**
 * The one place that keeps state between screens and across restarts. Both stores are read once
 * by `init` before the first screen; afterwards every operation answers from memory, and changes
 * are written through in the background, in order. A write the store refuses is logged (key only)
 * and the value stays in memory for this run.
 */
@Injectable({ providedIn: 'root' })
export class CachingService {
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly secureStore = inject(SecureStore);
  private readonly debugLog = inject(DebugLog);

  /** What the key-value store holds, as far as this run knows. */
  private readonly stored = new Map<string, string>();
  private storedPassword: string | null = null;
  private passwordWritten = false;
  private initialised: Promise<void> | undefined;
  private writes: Promise<void> = Promise.resolve();

  private userRead = false;
  private systemUser: SystemUser | null = null;
  private fcmToken: string | null = null;
  private selectedTransporter: Transporter | null = null;
  private selectedVehicles: SelectedVehicleMap | null = null;
  private vehicleFilter: string | null = null;
  private refreshQuickView = true;
  private cameraImageVehicle: VehicleTrackingDto | null = null;
  private cameraImages: CameraImage[] | null = null;
  private trackingVehicle: VehicleTrackingDto | null = null;
  private readonly trackingParameters = new TrackingParameters();
  /** Bumped at every change of the user (and when the stores have been read). */
  private readonly userChanges = signal(0);

  /**
   * The current user (with password), as a signal: what the shell and screens watch so that a
   * login or logout shows at once, without asking again on every navigation.
   */
  readonly user = computed(() => {
    this.userChanges();
    return this.getSystemUser();
  });

  /** Reads both stores once; a store that cannot be read counts as empty. */
  init(): Promise<void> {
    this.initialised ??= this.load();
    return this.initialised;
  }

  private async load(): Promise<void> {
    const [entries, password] = await Promise.all([
      Promise.resolve()
        .then(() => this.keyValueStore.readAll())
        .catch(() => {
          this.debugLog.error('Could not read the key-value store; starting without stored values');
          return new Map<string, string>();
        }),
      Promise.resolve()
        .then(() => this.secureStore.getPassword())
        .catch(() => null),
    ]);
    // A value written while the stores were being read is newer than what they returned.
    for (const [key, value] of entries) if (!this.stored.has(key)) this.stored.set(key, value);
    if (!this.passwordWritten)
      this.storedPassword = typeof password === 'string' && password !== '' ? password : null;
    this.userChanges.update((n) => n + 1);
  }

  /** Resolves once every write started so far has finished (or failed and been logged). */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  // --- the user -------------------------------------------------------------------------------

  getSystemUser(): SystemUser | null {
    if (this.userRead) return this.systemUser;
    this.userRead = true;
    const record = parseObject(this.stored.get(SYSTEM_USER_KEY));
    if (!record) return null;
    const carried = record['password'];
    const hasCarried = Object.hasOwn(record, 'password');
    delete record['password'];
    let password = this.storedPassword;
    if (password === null && typeof carried === 'string' && carried !== '') {
      // A record from before the password moved to the secure store.
      password = carried;
      this.writePassword(password);
    }
    if (hasCarried) this.writeText(SYSTEM_USER_KEY, JSON.stringify(record));
    if (password === null) return null;
    this.systemUser = { ...(record as SystemUser), password };
    // The automatic login is a login too: the user finds the filter they stored.
    this.vehicleFilter = this.readVehicleFilter(this.systemUser);
    return this.systemUser;
  }

  setSystemUser(user: SystemUser | null | undefined): void {
    if (!user) {
      this.clearSystemUser();
      return;
    }
    const previous = this.userRead ? this.systemUser : null;
    if (previous && userKeyPart(previous) !== userKeyPart(user)) {
      // Another user without a logout in between: none of the previous user's choices carry over.
      this.selectedTransporter = null;
      this.selectedVehicles = {};
      this.vehicleFilter = null;
    }
    this.userRead = true;
    this.systemUser = user;
    this.writeJson(SYSTEM_USER_KEY, withoutPassword(user));
    if (typeof user.password === 'string' && user.password !== '') {
      this.writePassword(user.password);
    } else {
      this.writePassword(null);
    }
    const loaded = this.readSelectedVehicles();
    if (loaded) this.selectedVehicles = loaded;
    this.vehicleFilter = this.readVehicleFilter(user);
    this.userChanges.update((n) => n + 1);
  }

  private readVehicleFilter(user: SystemUser): string | null {
    const keyPart = userKeyPart(user);
    return keyPart === undefined ? null : (this.stored.get(vehicleFilterKey(keyPart)) ?? null);
  }

  private clearSystemUser(): void {
    this.userRead = true;
    this.systemUser = null;
    this.selectedTransporter = null;
    this.selectedVehicles = {};
    this.vehicleFilter = null;
    this.writeText(SYSTEM_USER_KEY, 'null');
    this.writePassword(null);
    this.trackingParameters.setMessageTypes([]);
    // What one screen handed to the next belongs to this user: the next one must not find it.
    this.cameraImageVehicle = null;
    this.cameraImages = null;
    this.trackingVehicle = null;
    this.userChanges.update((n) => n + 1);
  }

  /**
   * `Accept` and `Authorization` for an authenticated call, built anew from the current user.
   * `Authorization` is left out when there is no user or the credentials cannot be encoded;
   * the services then fail the call without sending it.
   */
  getHttpHeaders(): HttpHeaders {
    let headers = new HttpHeaders({ Accept: 'application/json' });
    const user = this.getSystemUser();
    if (user) {
      const authorization = basicAuthorization(user.username ?? '', user.password ?? '');
      if (authorization !== null) headers = headers.set('Authorization', authorization);
    }
    return headers;
  }

  // --- the push token ---------------------------------------------------------------------------

  setFcmToken(token: string | null | undefined): void {
    this.fcmToken = token ?? null;
  }

  getFcmToken(): string | null {
    return this.fcmToken;
  }

  // --- per-user choices -------------------------------------------------------------------------

  getSelectedTransporter(): Transporter | null {
    if (this.selectedTransporter === null) {
      const keyPart = userKeyPart(this.getSystemUser());
      if (keyPart !== undefined) {
        const record = parseObject(this.stored.get(selectedTransporterKey(keyPart)));
        if (record) this.selectedTransporter = record as Transporter;
      }
    }
    return this.selectedTransporter;
  }

  setSelectedTransporter(transporter: Transporter | null): void {
    this.refreshQuickView = true;
    this.selectedTransporter = transporter;
    const keyPart = userKeyPart(this.getSystemUser());
    if (keyPart !== undefined) this.writeJson(selectedTransporterKey(keyPart), transporter);
  }

  getSelectedVehicles(): SelectedVehicleMap | null {
    if (this.selectedVehicles === null) {
      const loaded = this.readSelectedVehicles();
      if (loaded) this.selectedVehicles = loaded;
    }
    return this.selectedVehicles;
  }

  setSelectedVehicles(vehicles: SelectedVehicleMap): void {
    this.refreshQuickView = true;
    this.selectedVehicles = vehicles;
    const keyPart = userKeyPart(this.getSystemUser());
    if (keyPart !== undefined) this.writeJson(selectedVehiclesKey(keyPart), vehicles);
  }

  private readSelectedVehicles(): SelectedVehicleMap | undefined {
    const keyPart = userKeyPart(this.userRead ? this.systemUser : this.getSystemUser());
    if (keyPart === undefined) return undefined;
    return parseObject(this.stored.get(selectedVehiclesKey(keyPart))) as
      SelectedVehicleMap | undefined;
  }

  /** The filter as typed; the empty text when none is held. Never reads the store. */
  getVehicleFilter(): string {
    return this.vehicleFilter ?? '';
  }

  setVehicleFilter(filter: string): void {
    this.refreshQuickView = true;
    this.vehicleFilter = filter;
    const keyPart = userKeyPart(this.getSystemUser());
    if (keyPart !== undefined) this.writeText(vehicleFilterKey(keyPart), filter);
  }

  /** True once per raise of the flag (raised at start and by every change of choice). */
  getRefreshQuickView(): boolean {
    const raised = this.refreshQuickView;
    this.refreshQuickView = false;
    return raised;
  }

  // --- hand-over slots --------------------------------------------------------------------------

  setCameraImageDetails(vehicle: VehicleTrackingDto | null, images: CameraImage[] | null): void {
    this.cameraImageVehicle = vehicle;
    this.cameraImages = images;
  }

  getCameraImageVehicle(): VehicleTrackingDto | null {
    return this.cameraImageVehicle;
  }

  getCameraImages(): CameraImage[] | null {
    return this.cameraImages;
  }

  setTrackingVehicle(vehicle: VehicleTrackingDto | null | undefined): void {
    this.trackingVehicle = vehicle ?? null;
  }

  getTrackingVehicle(): VehicleTrackingDto | null {
    return this.trackingVehicle;
  }

  /** The one record of the app, changed in place by the Tracking screen and its dialog. */
  getTrackingParameters(): TrackingParameters {
    return this.trackingParameters;
  }

  // --- writing through ----------------------------------------------------------------------------

  private writeJson(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value) ?? 'null';
    } catch {
      this.debugLog.error(`Could not write "${key}": the value cannot be written as JSON`);
      return;
    }
    this.writeText(key, text);
  }

  private writeText(key: string, text: string): void {
    this.stored.set(key, text);
    this.enqueue(
      () => this.keyValueStore.set(key, text),
      () => `The key-value store refused the write of "${key}"`,
    );
  }

  /** Replaces the secure store's entry, or deletes it for null. */
  private writePassword(password: string | null): void {
    this.storedPassword = password;
    this.passwordWritten = true;
    this.enqueue(
      () =>
        password === null
          ? this.secureStore.clearPassword()
          : this.secureStore.setPassword(password),
      () =>
        password === null
          ? 'The secure store refused to delete the password'
          : 'The secure store refused to keep the password',
    );
  }

  private enqueue(write: () => Promise<void>, failure: () => string): void {
    this.writes = this.writes.then(write).catch(() => this.debugLog.error(failure()));
  }
}
