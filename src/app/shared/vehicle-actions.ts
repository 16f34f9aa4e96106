import { DestroyRef, Injectable, type Signal, inject, signal } from '@angular/core';
import { formatDate } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { serverTimeToDate } from '../domain/server-records';
import type { VehicleTrackingDto } from '../domain/vehicle-tracking-dto';
import { DebugLog } from '../platform/debug-log/debug-log';
import { Dialler } from '../platform/dialler/dialler';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { CachingService } from '../services/caching-service';
import { Settings } from '../services/settings';
import { TrackingService } from '../services/tracking-service';
import { UiFeedback } from '../services/ui-feedback';

/** A server time in the phone's local time, or the empty text when it is not a time. */
export function localTime(time: unknown, pattern: string): string {
  const date = serverTimeToDate(time);
  return date ? formatDate(date, pattern, 'en-US') : '';
}

/** The public map search page at a place; the numbers in their shortest form. */
export function mapSearchLink(host: string, latitude: unknown, longitude: unknown): string {
  return `https://${host}/maps/search/?api=1&query=${String(latitude)},${String(longitude)}`;
}

/**
 * The number to dial for a device, or null when there is none. A number of blanks only is no
 * number either: dialling it would start nothing and tell the user nothing.
 */
export function dialableNumber(celNr: unknown): string | null {
  if (typeof celNr !== 'string') return null;
  const number = celNr.trim();
  return number === '' ? null : number;
}

/**
 * What a vehicle's window offers on both maps: call its device, ask for a snapshot, view the
 * latest snapshots and share its place. Failures the user must know of are alerts; what the
 * phone's dialler and share sheet do afterwards is theirs, and only a failure to start them is
 * written to the debug log.
 *
 * Provided by each screen, so answers that arrive after the screen has ended are dropped.
 */
@Injectable()
export class VehicleActions {
  private readonly cache = inject(CachingService);
  private readonly tracking = inject(TrackingService);
  private readonly ui = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly dialler = inject(Dialler);
  private readonly shareSheet = inject(ShareSheet);
  private readonly settings = inject(Settings);
  private readonly log = inject(DebugLog, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  phoneDevice(celNr: unknown): void {
    const number = dialableNumber(celNr);
    if (number === null) {
      void this.ui.alert('Error', 'No cel nr available for the device');
      return;
    }
    this.started('Dialling', () => this.dialler.call(number));
  }

  takeSnapshot(vehiclePk: number | undefined): void {
    this.ui.showLoading();
    this.tracking
      .takeSnapshot(vehiclePk)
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

  /** Loads the latest snapshots and hands `vehicle` and them to the camera viewer. */
  viewSnapshot(
    vehicle: VehicleTrackingDto,
    vehiclePk: number | undefined,
    deviceType: unknown,
  ): void {
    this.ui.showLoading();
    this.tracking
      .getLatestCameraImages(vehiclePk, typeof deviceType === 'string' ? deviceType : undefined)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (images) => {
          this.ui.dismissLoading();
          if (images.length === 0) {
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

  /** Opens the share sheet with `message` as text and subject, no file, and the place's map link. */
  shareLocation(message: string, latitude: unknown, longitude: unknown): void {
    const url = mapSearchLink(this.settings.mapSearchHost, latitude, longitude);
    this.started('Sharing', () =>
      this.shareSheet.share({ message, subject: message, files: [], url }),
    );
  }

  /**
   * The server's description of a place: undefined while it is asked for, then its text.
   * Background work: a failure or an answer without a text makes it null, with no alert.
   */
  lookUpPlace(latitude: unknown, longitude: unknown): Signal<string | null | undefined> {
    const place = signal<string | null | undefined>(undefined);
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      place.set(null);
      return place.asReadonly();
    }
    this.tracking
      .getLocation(latitude, longitude)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (text: unknown) =>
          place.set(typeof text === 'string' && text.trim() !== '' ? text.trim() : null),
        error: () => place.set(null),
      });
    return place.asReadonly();
  }

  /** Starts a phone facility at once (still inside the tap) and logs a failure to start it. */
  private started(what: string, start: () => Promise<void>): void {
    const failed = (error: unknown) => this.log?.error(`${what} failed: ${String(error)}`);
    try {
      start().catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
