import { BarcodeScanner } from './barcode-scanner';

/** Answers each scan with `code`, or rejects with `failWith`; counts the scans. */
export class FakeBarcodeScanner extends BarcodeScanner {
  code = '';
  failWith: Error | null = null;
  scans = 0;

  override async scan(): Promise<string> {
    this.scans++;
    if (this.failWith) throw this.failWith;
    return this.code;
  }
}
