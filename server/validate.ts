// Checks of outside input; each failure is a 4xx with a message that says what is wrong.

export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/**
 * Builds the error without throwing it. Callers write "throw bad(...)", which lets TypeScript see
 * that the path ends there and narrow the checked value.
 */
export const bad = (message: string): HttpError => new HttpError(400, message);

type Bag = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are refused by name. The fields of
 * the result are still unknown and need their own checks.
 */
export function asObject(value: unknown, what: string): Bag {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw bad(`${what} must be a JSON object`);
  return value as Bag;
}

/**
 * The largest signed 32-bit number, 2147483647. The digit pattern in pk lets ten digits through,
 * so 9999999999 is stopped by this limit.
 */
const MAX_PK = 2 ** 31 - 1;

/** A pk as a JSON number or as a text of decimal digits (query values and path segments are texts). */
export function pk(value: unknown, name: string): number {
  if (value === undefined || value === null || value === '') throw bad(`${name} is required`);
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,10}$/.test(value)) n = Number(value);
  else throw bad(`${name} must be a positive whole number`);
  if (!Number.isInteger(n) || n < 0 || n > MAX_PK)
    throw bad(`${name} must be a positive whole number`);
  return n;
}

/**
 * Both bounds are allowed values. A text that is not a plain whole number is left as it is and
 * fails the type check: "12" becomes 12, but "1.5" and "" are refused.
 */
export function int(value: unknown, name: string, min: number, max: number): number {
  const n = typeof value === 'string' && /^-?\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw bad(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/**
 * The text is not trimmed, so one made of spaces passes.
 */
export function text(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string' || value.length === 0)
    throw bad(`${name} is required and must be a text`);
  if (value.length > maxLength) throw bad(`${name} must be at most ${maxLength} characters`);
  return value;
}

/**
 * Only a missing or null value counts as left out; an empty text is still refused by text().
 */
export function optionalText(value: unknown, name: string, maxLength: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  return text(value, name, maxLength);
}

/**
 * The length is checked before any entry. Order and duplicates are kept, an empty array passes,
 * and an error names the entry, such as name[2].
 */
export function pkList(value: unknown, name: string, maxItems: number): number[] {
  if (!Array.isArray(value)) throw bad(`${name} must be a JSON array of pks`);
  if (value.length > maxItems) throw bad(`${name} may hold at most ${maxItems} pks`);
  return value.map((v, i) => pk(v, `${name}[${i}]`));
}

export function textList(
  value: unknown,
  name: string,
  maxItems: number,
  maxLength: number,
): string[] {
  if (!Array.isArray(value)) throw bad(`${name} must be a JSON array of texts`);
  if (value.length > maxItems) throw bad(`${name} may hold at most ${maxItems} entries`);
  return value.map((v, i) => text(v, `${name}[${i}]`, maxLength));
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;
const MIN_MS = 0;
/**
 * The limit is the start of that day. It keeps years to four digits, so iso() never gives the
 * longer signed-year form.
 */
const MAX_MS = Date.UTC(9999, 11, 31);

/**
 * A point in time in either form the server issues: milliseconds since 1970 (a JSON number or a text
 * of digits) or an ISO 8601 date-time text (without a zone it is read as UTC).
 */
export function time(value: unknown, name: string): number {
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && /^\d{1,16}$/.test(value)) ms = Number(value);
  else if (typeof value === 'string' && ISO.test(value)) {
    const m = ISO.exec(value)!;
    // Cuts or pads the fraction to milliseconds without rounding: "5" becomes "500" and "1239"
    // becomes "123".
    const frac = m[7] ? m[7].slice(0, 3).padEnd(3, '0') : '000';
    const zone = m[8] ?? 'Z';
    ms = Date.parse(
      `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}.${frac}${zone.length === 5 ? zone.slice(0, 3) + ':' + zone.slice(3) : zone}`,
    );
  } else {
    throw bad(
      `${name} must be a time: milliseconds since 1970 or an ISO 8601 text such as 2019-11-04T07:15:02.000Z`,
    );
  }
  // Also catches the NaN that Date.parse gives for a text that fits the pattern but names no real
  // time, such as month 13.
  if (!Number.isFinite(ms) || !Number.isInteger(ms) || ms < MIN_MS || ms > MAX_MS)
    throw bad(`${name} is not a valid time`);
  return ms;
}

export const iso = (ms: number): string => new Date(ms).toISOString();
