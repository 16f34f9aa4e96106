/*
 * Reads a barcode from the live camera picture in the browser. A scan checks for the reader and
 * the camera interface, opens the stream, shows it in an overlay and then examines frames until
 * one holds a code or the user cancels. Whichever way that ends, the camera is stopped and the
 * overlay removed before the caller gets the result.
 */
import {
  BarcodeScanCancelledError,
  BarcodeScanner,
  BarcodeScannerUnavailableError,
} from './barcode-scanner';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike;

/**
 * Counted from the end of one detection to the start of the next, so detections never overlap
 * however slow one is.
 */
const SCAN_INTERVAL_MS = 200;

/**
 * The camera in a full-screen overlay, read by the browser's `BarcodeDetector`.
 * Browsers without it (or without camera access) get `BarcodeScannerUnavailableError`.
 */
export class WebBarcodeScanner extends BarcodeScanner {
  override async scan(): Promise<string> {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    // Tested before the camera is requested, so a browser without a reader does not ask for camera
    // permission in vain.
    if (!Detector) throw new BarcodeScannerUnavailableError('This browser cannot read barcodes');
    if (!navigator.mediaDevices?.getUserMedia)
      throw new BarcodeScannerUnavailableError('No camera is available');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (e) {
      throw new BarcodeScannerUnavailableError('The camera could not be opened: ' + String(e));
    }
    const detector = new Detector();
    const overlay = createOverlay();
    const video = overlay.querySelector('video') as HTMLVideoElement;
    video.srcObject = stream;
    document.body.appendChild(overlay);
    // From here on the `finally` block cleans up, also when `play` itself rejects.
    try {
      await video.play();
      return await new Promise<string>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const cancel = overlay.querySelector('button') as HTMLButtonElement;
        cancel.addEventListener('click', () => {
          // Stops a waiting look; one already running is ended by the `isConnected` test instead.
          clearTimeout(timer);
          reject(new BarcodeScanCancelledError('Scan cancelled'));
        });
        const look = async () => {
          try {
            const found = await detector.detect(video);
            const code = found.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '');
            if (code) {
              resolve(code.rawValue);
              return;
            }
          } catch {
            // the frame was not ready; try the next one
          }
          // After a cancel during `detect`, the overlay is already gone from the document and the
          // loop ends here; without this test it would go on forever.
          if (overlay.isConnected) timer = setTimeout(look, SCAN_INTERVAL_MS);
        };
        void look();
      });
    } finally {
      // Removing the video element alone would not release the camera; its tracks must be stopped.
      for (const track of stream.getTracks()) track.stop();
      overlay.remove();
    }
  }
}

function createOverlay(): HTMLElement {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Scan a barcode');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';
  const video = document.createElement('video');
  // Muted, inline video may start without a further tap and stays inside the overlay on phones
  // that would otherwise play it full screen.
  video.muted = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'max-width:100%;max-height:80%';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  cancel.style.cssText =
    'margin-top:16px;padding:8px 24px;color:#fff;background:#00234f;border:0;border-radius:4px';
  overlay.append(video, cancel);
  return overlay;
}
