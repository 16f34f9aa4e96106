/*
 * Presents the road and cab snapshots that an earlier screen left in the caching service. The
 * constructor reads that handover once: without a vehicle and a non-empty image array it navigates
 * to the quick view and leaves the signals at their defaults; otherwise it fills them and asks the
 * tracking service for the place of each snapshot. Computed signals derive the picture addresses,
 * the newest time and whether both sections agree on speed or place. Location and share requests
 * end with the page, and both report an unreachable server through the same line of text.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type CameraImage, serverTimeToMillis } from '../../domain/server-records';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { CachingService } from '../../services/caching-service';
import { Constants } from '../../services/constants';
import { UNREACHABLE_LINE, isUnreachable } from '../../services/server-call';
import { TrackingService } from '../../services/tracking-service';
import { AgeLine } from '../../shared/age/age-line';
import {
  formatLocalTime,
  imageSpeed,
  pickCameraImages,
  pictureAddress,
  snapshotKey,
} from '../../shared/camera-images/camera-image-rules';
import { FullScreenImage } from '../../shared/camera-images/full-screen-image';

/**
 * The values double as text: `share` puts them at the start of the message, so renaming one
 * changes what the recipient reads.
 */
type Camera = 'ROAD' | 'CAB';

/** The latest road and cab snapshots of the vehicle handed over by Quick View or Tracking. */
@Component({
  selector: 'app-view-camera-image-page',
  templateUrl: './view-camera-image-page.html',
  styleUrl: './view-camera-image-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    AgeLine,
  ],
})
export class ViewCameraImagePage {
  private readonly cache = inject(CachingService);
  private readonly tracking = inject(TrackingService);
  private readonly shareSheet = inject(ShareSheet);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  /**
   * Handed to `takeUntilDestroyed` explicitly, because sharing starts from a user action, outside
   * the injection context where that operator could find it by itself.
   */
  private readonly destroyRef = inject(DestroyRef);

  readonly serviceUrl = inject(Constants).imageBaseUrl;
  readonly registrationNr = signal('');
  /** One line when a place or a shared link could not be had for want of an answer. */
  readonly serverLine = signal<string | null>(null);
  readonly driverName = signal('');
  readonly roadImage = signal<CameraImage | null>(null);
  readonly cabImage = signal<CameraImage | null>(null);
  readonly roadImageSpeed = signal(0);
  readonly cabImageSpeed = signal(0);
  /**
   * Null until the lookup answers, and still null when it fails.
   */
  readonly roadImageLocation = signal<string | null>(null);
  readonly cabImageLocation = signal<string | null>(null);
  /** False when the screen was opened without a vehicle and its snapshots (a reload on its path). */
  readonly handedOver: boolean;

  /** Road and cab agree on the place: shown once, in the details table. */
  protected readonly commonLocation = computed(() => {
    // Two unanswered lookups are both null and must not pass as a shared place, hence the null
    // check on the road side; the comparison then covers the cab side.
    const road = this.roadImageLocation();
    return road !== null && road === this.cabImageLocation();
  });
  /** Each section shows its own place; two absent places are equal. */
  protected readonly locationsDiffer = computed(
    () => this.roadImageLocation() !== this.cabImageLocation(),
  );
  /** The newer of the two snapshots' times, whose age is told below the details. */
  protected readonly latestTime = computed(() => {
    // The original time is kept beside its milliseconds, because the template's age needs the
    // former and the sort the latter. Times that yield no milliseconds drop out: with 1000 and
    // 3000 the entry of 3000 comes first, with only one usable time that one wins, and with none
    // the result is null.
    const times = [this.roadImage()?.gpsTime, this.cabImage()?.gpsTime]
      .map((t) => ({ t, ms: serverTimeToMillis(t) }))
      .filter((x) => x.ms !== null);
    times.sort((a, b) => b.ms! - a.ms!);
    return times.length ? times[0].t : null;
  });
  /**
   * An absent snapshot keeps speed 0, so a road speed of 60 without a cab snapshot counts as
   * different.
   */
  protected readonly commonSpeed = computed(() => this.roadImageSpeed() === this.cabImageSpeed());
  protected readonly roadPicture = computed(() => this.picture(this.roadImage(), 'ROAD'));
  protected readonly cabPicture = computed(() => this.picture(this.cabImage(), 'CAB'));
  protected readonly failedPictures = signal<ReadonlySet<Camera>>(new Set());

  protected readonly formatTime = formatLocalTime;

  constructor() {
    const vehicle = this.cache.getCameraImageVehicle() as {
      registrationNr?: unknown;
      driverName?: unknown;
    } | null;
    const images = this.cache.getCameraImages();
    // The cached values are checked at run time since the cast above proves nothing; `typeof null`
    // is also "object", so null needs its own test.
    this.handedOver =
      typeof vehicle === 'object' && vehicle !== null && Array.isArray(images) && images.length > 0;
    if (!this.handedOver) {
      // The early return matters as much as the navigation: the lines below read `vehicle` with
      // `!` and would throw on null.
      void this.nav.navigateRoot('/quick-view');
      return;
    }
    this.registrationNr.set(
      typeof vehicle!.registrationNr === 'string' ? vehicle!.registrationNr : '',
    );
    this.driverName.set(typeof vehicle!.driverName === 'string' ? vehicle!.driverName : '');
    // Either side may come back null, so each later step checks its own image.
    const { road, cab } = pickCameraImages(images as unknown[]);
    this.roadImage.set(road);
    this.cabImage.set(cab);
    if (road) this.roadImageSpeed.set(imageSpeed(road));
    if (cab) this.cabImageSpeed.set(imageSpeed(cab));
    // The two lookups run independently and each fills its own signal, so one can fail while the
    // other place still appears.
    if (road) this.askLocation(road, this.roadImageLocation);
    if (cab) this.askLocation(cab, this.cabImageLocation);
  }

  showFullScreenImage(image: CameraImage): void {
    // The single `catch` covers both creating and presenting the modal; on failure the user simply
    // stays on this page.
    void this.modals
      .create({
        component: FullScreenImage,
        componentProps: { image },
        htmlAttributes: { 'aria-label': 'Full-screen snapshot' },
      })
      .then((modal) => modal.present())
      .catch(() => undefined);
  }

  shareRoadImage(): void {
    const image = this.roadImage();
    if (image) this.share(image, 'ROAD');
  }

  shareCabImage(): void {
    const image = this.cabImage();
    if (image) this.share(image, 'CAB');
  }

  close(): void {
    this.nav.back();
  }

  protected pictureFailed(camera: Camera): void {
    // Builds a new set because a signal compares by identity: adding to the existing set would
    // notify no reader.
    this.failedPictures.update((set) => new Set([...set, camera]));
  }

  private picture(image: CameraImage | null, camera: Camera): string | null {
    return image ? pictureAddress(this.serviceUrl, image, image.device?.deviceType, camera) : null;
  }

  private noteUnreachable(error: unknown): void {
    // Other kinds of error leave the line as it was.
    if (isUnreachable(error)) this.serverLine.set(UNREACHABLE_LINE);
  }

  /**
   * Takes the signal itself, so one method serves both cameras. A failed lookup leaves the target
   * untouched.
   */
  private askLocation(image: CameraImage, target: typeof this.roadImageLocation): void {
    this.tracking
      .getLocation(image.latitude, image.longitude)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (location) => target.set(location),
        error: (error: unknown) => this.noteUnreachable(error),
      });
  }

  private share(image: CameraImage, camera: Camera): void {
    const registrationNr = this.registrationNr();
    this.tracking
      .getImageParameterGuid(
        snapshotKey(image) as number,
        image.gpsTime,
        image.cameraType,
        image.device?.deviceType,
      )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (guid) => {
          // Without an identifier there is no link to build, so the share ends quietly.
          if (!guid) return;
          // Joined without a separator, so any slash before `ci.jpg` has to come from
          // `serviceUrl`. Encoding keeps characters such as "&" inside the parameter.
          const link = this.serviceUrl + 'ci.jpg?p=' + encodeURIComponent(guid);
          const message =
            camera +
            ' snapshot taken on ' +
            formatLocalTime(image.gpsTime) +
            ' for ' +
            registrationNr;
          // The same link goes out as file and as address; a rejected share is swallowed and
          // leaves the page unchanged.
          void this.shareSheet
            .share({ message, subject: undefined, files: [link], url: link })
            .catch(() => undefined);
        },
        error: (error: unknown) => this.noteUnreachable(error),
      });
  }
}
