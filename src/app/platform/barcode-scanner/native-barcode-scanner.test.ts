/*
 * Checks the ML Kit adapter against a hand-written plugin object, with the platform name passed to
 * the constructor, so that no phone is needed. Each case compares both the outcome and the exact
 * order of plugin calls, which shows that the Google module is looked up on Android only.
 */
import type { Barcode } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanCancelledError, BarcodeScannerUnavailableError } from './barcode-scanner';
import { type MlKitScanning, NativeBarcodeScanner } from './native-barcode-scanner';

/** ML Kit as a phone answers; records which calls were made. */
function mlKit(answers: { supported?: boolean; module?: boolean; read?: string[] }) {
  const calls: string[] = [];
  const scanner: MlKitScanning = {
    // Not recorded in `calls`, so the expected lists begin with the step after the support check.
    isSupported: async () => ({ supported: answers.supported ?? true }),
    isGoogleBarcodeScannerModuleAvailable: async () => {
      calls.push('moduleAvailable');
      return { available: answers.module ?? true };
    },
    installGoogleBarcodeScannerModule: async () => {
      calls.push('installModule');
    },
    scan: async () => {
      calls.push('scan');
      return { barcodes: (answers.read ?? []).map((rawValue) => ({ rawValue }) as Barcode) };
    },
  };
  return { scanner, calls };
}

describe('NativeBarcodeScanner', () => {
  // The Android case puts an empty text before "SN-4411": the adapter has to skip it rather than
  // return it or report a cancelled scan.
  it.each([
    ['android', { read: ['', 'SN-4411'] }, 'SN-4411', ['moduleAvailable', 'scan']],
    ['ios', { read: ['SN-4411'] }, 'SN-4411', ['scan']],
  ])('on %s reads the first code with text', async (platform, answers, code, calls) => {
    const ml = mlKit(answers);
    await expect(new NativeBarcodeScanner(ml.scanner, platform).scan()).resolves.toBe(code);
    expect(ml.calls).toEqual(calls);
  });

  // The call lists show where each refusal happens: an unsupported phone stops before the first
  // recorded call, and a missing module stops after starting the installation, without "scan".
  it.each([
    ['a phone that cannot scan', 'ios', { supported: false }, BarcodeScannerUnavailableError, []],
    [
      'Android without the scanner module, which it starts installing',
      'android',
      { module: false },
      BarcodeScannerUnavailableError,
      ['moduleAvailable', 'installModule'],
    ],
    ['a scan closed without a code', 'ios', { read: [] }, BarcodeScanCancelledError, ['scan']],
  ])('refuses %s', async (_case, platform, answers, error, calls) => {
    const ml = mlKit(answers);
    await expect(new NativeBarcodeScanner(ml.scanner, platform).scan()).rejects.toBeInstanceOf(
      error,
    );
    expect(ml.calls).toEqual(calls);
  });
});
