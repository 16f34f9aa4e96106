/*
 * Looks up a tracking device by serial number and keeps its vehicle, latest message and road and
 * cab pictures in signals for the template. Data arrives as a chain: a lookup fills the
 * identifiers, refreshDetails then loads the message, and viewSnapshot loads the pictures. Two
 * counters decide whether a late answer may still write: lookupsStarted guards the lookups,
 * lookupsApplied the two later steps. Each request of the chain raises the loading indicator once
 * and must take it down once. Sharing runs apart from the chain: the captured screen is uploaded
 * first, and its link is shared only after the upload succeeded.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';
import { hasCamera } from '../../domain/device-capabilities';
import type { CameraImage, IncidentMessage } from '../../domain/server-records';
import {
  BarcodeScanCancelledError,
  BarcodeScanner,
} from '../../platform/barcode-scanner/barcode-scanner';
import { DebugLog } from '../../platform/debug-log/debug-log';
import { ScreenCapture, isJpegDataUri } from '../../platform/screen-capture/screen-capture';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { Constants } from '../../services/constants';
import { MaintenanceService } from '../../services/maintenance-service';
import { UNREACHABLE_LINE, isUnreachable } from '../../services/server-call';
import { TrackingService } from '../../services/tracking-service';
import { UiFeedback } from '../../services/ui-feedback';
import {
  formatLocalTime,
  pickCameraImages,
  pictureAddress,
} from '../../shared/camera-images/camera-image-rules';
import { FullScreenImage } from '../../shared/camera-images/full-screen-image';
import { batteryChargeText, runsOnOwnBattery, screenshotIdentifier } from './installation-rules';

/** Serial numbers are looked up from this length on, at every key release. */
export const SERIAL_NR_LENGTH = 17;
const SCREENSHOT_QUALITY = 0.8;
const SCAN_UNAVAILABLE = 'This device cannot scan the barcode. Type the serial number instead.';

/** The installer's screen: a device by serial number, its vehicle, latest state and pictures. */
@Component({
  selector: 'app-installation-page',
  templateUrl: './installation-page.html',
  styleUrl: './installation-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonFooter,
  ],
})
export class InstallationPage {
  private readonly tracking = inject(TrackingService);
  private readonly maintenance = inject(MaintenanceService);
  private readonly ui = inject(UiFeedback);
  private readonly modals = inject(ModalController);
  private readonly scanner = inject(BarcodeScanner);
  private readonly capture = inject(ScreenCapture);
  private readonly shareSheet = inject(ShareSheet);
  private readonly debugLog = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * shareScreen puts a file name straight behind this address without adding a separator, so the
   * address has to bring its own.
   */
  readonly serviceUrl = inject(Constants).imageBaseUrl;
  readonly serialNr = signal('');
  readonly vehiclePk = signal<number | null>(null);
  /**
   * Null until a lookup succeeds; refreshDetails and shareScreen do nothing until then. Shortening
   * the serial number leaves it as it is.
   */
  readonly devicePk = signal<number | null>(null);
  readonly deviceType = signal<string | null>(null);
  readonly registrationNr = signal<string | null>(null);
  readonly transporter = signal<string | null>(null);
  readonly incidentMessage = signal<IncidentMessage | null>(null);
  readonly roadImage = signal<CameraImage | null>(null);
  readonly cabImage = signal<CameraImage | null>(null);
  /** One line while the latest call got no answer from the server; none after the next answer. */
  readonly serverLine = signal<string | null>(null);

  /** Number of lookups started; only the answer of the latest one fills the fields. */
  private lookupsStarted = 0;
  /** Lookups whose loading indicator is still up. */
  private readonly lookupsShowing = new Set<number>();
  /** The serial number whose lookup filled the details held now. */
  private detailsSerialNr = '';
  /** Number of lookup answers applied; answers of refreshes begun for an earlier device are dropped. */
  private lookupsApplied = 0;

  protected readonly cameraDevice = computed(() => hasCamera(this.deviceType()));
  protected readonly gpsDate = computed(() => formatLocalTime(this.incidentMessage()?.gpsDate));
  /**
   * Tests the type, not truthiness, so a reading of 0 shows as "0" while a missing one shows as
   * blank.
   */
  protected readonly accuracy = computed(() => {
    const accuracy = this.incidentMessage()?.accuracy;
    return typeof accuracy === 'number' || typeof accuracy === 'string' ? String(accuracy) : '';
  });
  protected readonly batteryCharge = computed(() => batteryChargeText(this.incidentMessage()));
  /**
   * Blank without a message: runsOnOwnBattery returns false in that case too, and "No" would state
   * something that is not known.
   */
  protected readonly ownBattery = computed(() => {
    if (!this.incidentMessage()) return '';
    return this.runningOfBattery() ? 'Yes' : 'No';
  });
  protected readonly roadPicture = computed(() => this.picture(this.roadImage(), 'ROAD'));
  protected readonly cabPicture = computed(() => this.picture(this.cabImage(), 'CAB'));
  protected readonly formatTime = formatLocalTime;

  constructor() {
    addIcons({ barcodeOutline });
  }

  /**
   * Only stores the text; lookups start from the key release. A cleared field may report null,
   * which becomes an empty string so that the length test keeps working.
   */
  protected serialNrInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.serialNr.set(value ?? '');
  }

  /**
   * With 16 characters the running lookups are given up and the vehicle fields are blanked; from
   * 17 on, each release starts a new lookup, and the numbering in lookupVehicleDetails sorts out
   * the overlapping answers.
   */
  onSerialNrKeyUp(event?: Event): void {
    const target = event?.target;
    // Reading the element itself means the length test below does not depend on serialNrInput
    // having run first.
    if (target instanceof HTMLInputElement) this.serialNr.set(target.value);
    if (this.serialNr().length >= SERIAL_NR_LENGTH) {
      this.lookupVehicleDetails();
      return;
    }
    // Without this, an answer still on its way for the full serial number would refill the fields
    // blanked below. A null vehiclePk also makes viewSnapshot and takeSnapshot return early.
    this.endLookups();
    this.vehiclePk.set(null);
    this.deviceType.set(null);
    this.registrationNr.set(null);
    this.transporter.set(null);
  }

  /**
   * A scanned code takes the same path as a typed one but skips the length test, so a shorter code
   * is looked up too. The rejection handler is the second argument of then, so it hears failures
   * of the scan only, not errors thrown while handling the code.
   */
  scanDevice(): void {
    this.scanner.scan().then(
      (code) => {
        this.serialNr.set(code);
        this.lookupVehicleDetails();
      },
      (error: unknown) => {
        this.debugLog.error('Error: ' + describe(error));
        // Closing the scanner is the user's own choice; anything else they must hear about.
        if (!(error instanceof BarcodeScanCancelledError))
          void this.presentAlert('Scan', SCAN_UNAVAILABLE);
      },
    );
  }

  /**
   * Each call takes the next number, and only the holder of the highest one may fill the fields.
   * With lookups 4 and 5 under way, the answer to 4 finds lookupsStarted at 5 and does no more
   * than take down its indicator and clear the server line.
   */
  lookupVehicleDetails(): void {
    const lookup = ++this.lookupsStarted;
    // Copied now because the field may hold another text by the time the answer comes; this copy
    // becomes detailsSerialNr.
    const serialNr = this.serialNr();
    this.ui.showLoading();
    this.lookupsShowing.add(lookup);
    // The set's delete is true only the first time, so each lookup lowers the indicator once.
    // After endLookups has done it, a late answer must not do it again, or the show and dismiss
    // calls would no longer match.
    const dismiss = () => {
      if (this.lookupsShowing.delete(lookup)) this.ui.dismissLoading();
    };
    this.tracking
      .getDeviceHistory(serialNr)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (history) => {
          dismiss();
          // Even an outdated answer proves that the server can be reached, so the line is cleared
          // before the number is checked.
          this.serverLine.set(null);
          if (lookup !== this.lookupsStarted) return;
          if (!history) {
            this.lookupFailed();
            return;
          }
          // Must rise before refreshDetails is called below, since that method copies the counter.
          // The step also makes refreshes begun for the previous device outdated.
          this.lookupsApplied++;
          this.detailsSerialNr = serialNr;
          this.vehiclePk.set(history.vehiclePk ?? null);
          this.devicePk.set(history.devicePk ?? null);
          this.deviceType.set(history.deviceType ?? null);
          this.registrationNr.set(history.registrationNr ?? null);
          this.transporter.set(history.transporterDescription ?? null);
          // viewSnapshot replaces only the pictures it finds, so without this reset a device
          // lacking a cab picture would keep showing the previous device's one.
          this.roadImage.set(null);
          this.cabImage.set(null);
          this.refreshDetails();
        },
        error: (error: unknown) => {
          dismiss();
          if (lookup !== this.lookupsStarted) return;
          // No answer is not "no such device": the line says what happened instead.
          if (isUnreachable(error)) this.serverLine.set(UNREACHABLE_LINE);
          else this.lookupFailed();
        },
      });
  }

  /**
   * Loads the latest message and then goes on to the pictures, even when the message failed,
   * because the pictures need only the vehicle and the device type.
   */
  refreshDetails(): void {
    const devicePk = this.devicePk();
    if (devicePk === null) return;
    // Compared with lookupsApplied rather than lookupsStarted: a newer lookup that is still
    // running or found nothing has not replaced the device, so this refresh still belongs to what
    // is held.
    const forLookup = this.lookupsApplied;
    this.ui.showLoading();
    this.tracking
      .getLatestIncidentMessage(devicePk)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (message) => {
          this.ui.dismissLoading();
          this.serverLine.set(null);
          if (forLookup !== this.lookupsApplied) return;
          this.incidentMessage.set(message);
          this.viewSnapshot();
        },
        error: (error: unknown) => {
          this.ui.dismissLoading();
          this.noteUnreachable(error);
          if (forLookup === this.lookupsApplied) this.viewSnapshot();
        },
      });
  }

  /**
   * Asks for pictures only when a vehicle is known and the device type has a camera. An empty list
   * and a failed call each get their own alert, unless another device has been applied meanwhile.
   */
  viewSnapshot(): void {
    const vehiclePk = this.vehiclePk();
    const deviceType = this.deviceType();
    if (vehiclePk === null || !hasCamera(deviceType)) return;
    const forLookup = this.lookupsApplied;
    this.ui.showLoading();
    this.tracking
      .getLatestCameraImages(vehiclePk, deviceType as string)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (images) => {
          this.ui.dismissLoading();
          this.serverLine.set(null);
          if (forLookup !== this.lookupsApplied) return;
          if (images.length === 0) {
            void this.presentAlert('Error', 'No snapshot available');
            return;
          }
          const { road, cab } = pickCameraImages(images);
          // A camera missing from the answer keeps the picture held so far: a reply with only a
          // road picture leaves the cab picture unchanged.
          if (road) this.roadImage.set(road);
          if (cab) this.cabImage.set(cab);
        },
        error: (error: unknown) => {
          this.ui.dismissLoading();
          this.noteUnreachable(error);
          if (forLookup === this.lookupsApplied)
            void this.presentAlert('Error', 'Failed to load snapshot');
        },
      });
  }

  runningOfBattery(): boolean {
    return runsOnOwnBattery(this.deviceType(), this.incidentMessage());
  }

  /**
   * Only passes the request on to the device. No picture is loaded here, so a new one appears
   * after a later viewSnapshot.
   */
  takeSnapshot(): void {
    const vehiclePk = this.vehiclePk();
    if (vehiclePk === null) return;
    this.tracking
      .takeSnapshot(vehiclePk)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () =>
          void this.presentAlert('Snapshot', 'The snapshot request was sent to the device'),
        error: (error: unknown) => this.noteUnreachable(error),
      });
  }

  /**
   * The catch at the end of the chain covers both creating and presenting the modal, so neither
   * failure becomes an unhandled rejection.
   */
  showFullScreenImage(image: CameraImage): void {
    void this.modals
      .create({
        component: FullScreenImage,
        componentProps: { image },
        htmlAttributes: { 'aria-label': 'Full-screen snapshot' },
      })
      .then((modal) => modal.present())
      .catch(() => undefined);
  }

  /**
   * The capture comes before showLoading, so that the loading indicator of this upload cannot end
   * up in the picture. Needs a devicePk, which becomes part of the stored name.
   */
  async shareScreen(): Promise<void> {
    const devicePk = this.devicePk();
    if (devicePk === null) return;
    let dataUri: string;
    try {
      dataUri = await this.capture.captureJpeg(SCREENSHOT_QUALITY);
      // The picture itself stays out of the log: it shows whatever was on the screen.
      this.debugLog.log('Screenshot created: ' + describeDataUri(dataUri));
      // Thrown inside the try on purpose: a result in another format ends in the same alert as a
      // failed capture, and nothing is uploaded.
      if (!isJpegDataUri(dataUri)) throw new Error('not a JPEG data URI');
    } catch {
      void this.presentAlert('Error', 'Failed to create screenshot to share');
      return;
    }
    this.ui.showLoading();
    // Built once and used for both the upload and the link, which must name the same picture.
    // Device 1234 at 1577836800000 ms gives "1234_1577836800000".
    const identifier = screenshotIdentifier(devicePk, Date.now());
    this.maintenance
      .addInstallationScreenshot(identifier, dataUri)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.ui.dismissLoading();
          const link = this.serviceUrl + 'installationImage.jpg?identifier=' + identifier;
          // Names detailsSerialNr, not the typed text, because the field may have been edited
          // since the details were loaded.
          const message =
            'Installation snapshot taken on ' +
            formatLocalTime(this.shareTime()) +
            ' for ' +
            this.detailsSerialNr;
          void this.shareSheet
            .share({ message, subject: undefined, files: [link], url: link })
            .catch(() => undefined);
        },
        error: (error: unknown) => {
          this.ui.dismissLoading();
          this.noteUnreachable(error);
          void this.presentAlert('Error', 'Failed to create installation screenshot');
        },
      });
  }

  presentAlert(title: string, message: string): Promise<void> {
    return this.ui.alert(title, message);
  }

  /** The cab picture's time; without one the road picture's, the latest message's, or now. */
  private shareTime(): unknown {
    // A time counts only if it can be formatted, so a missing or unreadable cab time falls through
    // to the next candidate instead of leaving a gap in the shared message.
    for (const time of [
      this.cabImage()?.gpsTime,
      this.roadImage()?.gpsTime,
      this.incidentMessage()?.gpsDate,
    ]) {
      if (formatLocalTime(time) !== '') return time;
    }
    return Date.now();
  }

  /** A shortened serial no longer names the device: the lookups under way are given up. */
  private endLookups(): void {
    // Raising the counter makes every lookup under way outdated. With lookups 7 and 8 running it
    // goes to 9, the indicator is dismissed twice, and the emptied set keeps their late answers
    // from dismissing it again.
    this.lookupsStarted++;
    for (const _ of this.lookupsShowing) this.ui.dismissLoading();
    this.lookupsShowing.clear();
  }

  private noteUnreachable(error: unknown): void {
    if (isUnreachable(error)) this.serverLine.set(UNREACHABLE_LINE);
  }

  private lookupFailed(): void {
    void this.presentAlert('Error', 'Cannot find a vehicle associated with the serial nr provided');
  }

  /**
   * Reads the device type through signals, so the computed pictures follow it: they vanish once
   * the type has no camera, even while an image is still held.
   */
  private picture(image: CameraImage | null, camera: 'ROAD' | 'CAB'): string | null {
    if (!image || !this.cameraDevice()) return null;
    return pictureAddress(this.serviceUrl, image, this.deviceType(), camera);
  }
}

/** "image/jpeg, 48213 bytes": what a data URI holds, without its content. */
export function describeDataUri(dataUri: string): string {
  // Base64 carries three bytes in four characters, and padding carries none. For
  // "data:image/jpeg;base64,QUI=" the payload without "=" has 3 characters, and 3 * 3 / 4 rounded
  // down gives "image/jpeg, 2 bytes". Text without a comma yields "unknown type, 0 bytes".
  const comma = dataUri.indexOf(',');
  const header = comma < 0 ? '' : dataUri.slice(0, comma);
  const match = /^data:([^;,]*)/i.exec(header);
  // Uses || rather than ?? because "data:,x" matches with an empty type, which must read as
  // unknown too.
  const type = match?.[1] || 'unknown type';
  const payload = comma < 0 ? '' : dataUri.slice(comma + 1);
  const bytes = /;base64$/i.test(header)
    ? Math.floor((payload.replace(/=+$/, '').length * 3) / 4)
    : payload.length;
  return `${type}, ${bytes} bytes`;
}

/**
 * JSON.stringify returns undefined for undefined and throws on circular objects; both cases fall
 * back to String, so logging an error cannot fail on those values.
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
