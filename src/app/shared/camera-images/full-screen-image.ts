import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonContent } from '@ionic/angular/ion-content';
import type { CameraImage } from '../../domain/server-records';
import { ScreenOrientation } from '../../platform/screen-orientation/screen-orientation';
import { Constants } from '../../services/constants';
import { pictureAddress } from './camera-image-rules';

/**
 * One camera picture as large as the screen allows, in landscape; a tap anywhere closes it.
 * When it goes away the screen gets back the lock it had, or turns freely again if it had none.
 */
@Component({
  selector: 'app-full-screen-image',
  template: `
    <ion-content class="full-screen-image">
      <button type="button" class="area" aria-label="Close picture" (click)="close()">
        @if (pictureUrl(); as url) {
          @if (!failed()) {
            <img
              [src]="url"
              [alt]="(imageInput()?.cameraType ?? '') + ' snapshot'"
              (error)="failed.set(true)"
            />
          }
        }
      </button>
    </ion-content>
  `,
  styles: `
    .full-screen-image {
      --background: #d3d3d3;
    }
    .area {
      all: unset;
      box-sizing: border-box;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      padding: 0 8px;
      cursor: pointer;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class FullScreenImage {
  private readonly modal = inject(ModalController);
  private readonly orientation = inject(ScreenOrientation);
  readonly serviceUrl = inject(Constants).imageBaseUrl;

  protected readonly imageInput = signal<CameraImage | null>(null);
  protected readonly failed = signal(false);
  protected readonly pictureUrl = computed(() => {
    const image = this.imageInput();
    return image ? pictureAddress(this.serviceUrl, image, image.device?.deviceType) : null;
  });

  /** The lock in force when the dialog opened: null when the phone was free to turn. */
  private readonly lockBefore = this.orientation.heldLock();
  /** Settles once the turn to landscape is done (or refused). */
  private readonly turned = this.orientation.lock('landscape').catch(() => undefined);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      // After the turn to landscape, put back what was there: the earlier lock, or none.
      const before = this.lockBefore;
      void this.turned.then(() =>
        (before === null ? this.orientation.unlock() : this.orientation.lock(before)).catch(
          () => undefined,
        ),
      );
    });
  }

  @Input() set image(value: CameraImage | null | undefined) {
    this.imageInput.set(value ?? null);
    this.failed.set(false);
  }
  get image(): CameraImage | null {
    return this.imageInput();
  }

  close(): void {
    void this.modal.dismiss().catch(() => undefined);
  }
}
