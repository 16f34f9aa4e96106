import { BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import {
  BarcodeScanCancelledError,
  BarcodeScanner,
  BarcodeScannerUnavailableError,
} from './barcode-scanner';

/** ML Kit's ready-made scanning screen. */
export class NativeBarcodeScanner extends BarcodeScanner {
  override async scan(): Promise<string> {
    const { supported } = await MlKitScanner.isSupported();
    if (!supported) throw new BarcodeScannerUnavailableError('This phone cannot scan barcodes');
    const { barcodes } = await MlKitScanner.scan();
    const code = barcodes.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '');
    if (!code?.rawValue) throw new BarcodeScanCancelledError('No barcode was read');
    return code.rawValue;
  }
}
