/*
 * Checks that the web scanner refuses with its typed error where `BarcodeDetector` is absent.
 */
import { BarcodeScannerUnavailableError } from './barcode-scanner';
import { WebBarcodeScanner } from './web-barcode-scanner';

describe('WebBarcodeScanner', () => {
  it('fails with a typed error when the browser has no barcode reader', async () => {
    // Guards the precondition; with a reader present, a rejection could come from a later step.
    expect((globalThis as { BarcodeDetector?: unknown }).BarcodeDetector).toBeUndefined();
    await expect(new WebBarcodeScanner().scan()).rejects.toBeInstanceOf(
      BarcodeScannerUnavailableError,
    );
  });
});
