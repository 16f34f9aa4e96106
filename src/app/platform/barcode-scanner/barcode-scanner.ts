/** The phone cannot scan: no camera access, or no barcode reader in this browser. */
export class BarcodeScannerUnavailableError extends Error {
  override readonly name = 'BarcodeScannerUnavailableError';
}

/** The user closed the scanner before a code was read. */
export class BarcodeScanCancelledError extends Error {
  override readonly name = 'BarcodeScanCancelledError';
}

/** Reads one barcode with the camera. */
export abstract class BarcodeScanner {
  /** The text of the first code read; rejects when nothing was read. */
  abstract scan(): Promise<string>;
}
