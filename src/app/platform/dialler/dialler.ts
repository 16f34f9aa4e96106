/** The phone's dialler. `call` dials the number; it rejects when nothing could be started. */
export abstract class Dialler {
  abstract call(number: string): Promise<void>;
}

/**
 * A `tel:` address for a number: digits, "+", "*", "#" and "," are kept, spaces, dashes, dots and
 * brackets dropped. Anything else (letters, a second scheme, a query) is refused.
 */
export function telUrl(number: string): string {
  const compact = number.trim().replace(/[\s\-.()]/g, '');
  if (!/^\+?[0-9*#,]+$/.test(compact)) throw new Error(`"${number}" is not a phone number`);
  return 'tel:' + compact.replace(/#/g, '%23');
}
