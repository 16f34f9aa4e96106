import { Capacitor } from '@capacitor/core';
import {
  type BarcodeScannerPlugin,
  BarcodeScanner as MlKitScanner,
} from '@capacitor-mlkit/barcode-scanning';
import {
  BarcodeScanCancelledError,
  BarcodeScanner,
  BarcodeScannerUnavailableError,
} from './barcode-scanner';

export type MlKitScanning = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'scan'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
>;

/**
 * ML Kit's ready-made scanning screen. On Android that screen is a Google Play services module,
 * normally installed with the app (AndroidManifest.xml asks for it); when it is not there yet,
 * its installation is started and this scan reports the scanner as unavailable for now.
 */
export class NativeBarcodeScanner extends BarcodeScanner {
  constructor(
    private readonly scanner: MlKitScanning = MlKitScanner,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    super();
  }

  override async scan(): Promise<string> {
    const { supported } = await this.scanner.isSupported();
    if (!supported) throw new BarcodeScannerUnavailableError('This phone cannot scan barcodes');
    if (this.platform === 'android') await this.ensureGoogleModule();
    const { barcodes } = await this.scanner.scan();
    const code = barcodes.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '');
    if (!code?.rawValue) throw new BarcodeScanCancelledError('No barcode was read');
    return code.rawValue;
  }

  private async ensureGoogleModule(): Promise<void> {
    const { available } = await this.scanner.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    // The installation runs on in Play services; the next scan finds the module.
    this.scanner.installGoogleBarcodeScannerModule().catch(() => undefined);
    throw new BarcodeScannerUnavailableError(
      'The barcode scanner is still being installed on this phone; try again in a minute',
    );
  }
}
