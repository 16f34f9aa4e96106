// What the routes accept, as JSON schemas: each route's input, its type and its 400 answer come from
// its schema. Values that the fleet server takes in two forms (a pk as a JSON number or a text of
// digits, a time as milliseconds or an ISO 8601 text) are read by the `decode` keyword, which checks
// the value and puts the number in its place, so a handler only ever sees numbers.
import type { ErrorObject, KeywordDefinition, Plugin } from 'ajv';
import { Type, type TSchema } from 'typebox';
import { HttpError } from './errors.ts';

const MAX_PK = 2 ** 31 - 1;
const MIN_MS = 0;
const MAX_MS = Date.UTC(9999, 11, 31);
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;
const DEGREES = /^[-+]?\d{1,3}(\.\d{1,20})?(e[-+]?\d{1,3})?$/i;

export type Decode =
  | { kind: 'pk' }
  | { kind: 'time' }
  | { kind: 'int'; min: number; max: number }
  | { kind: 'degrees'; limit: number };

/** Whether the text is 1 to `most` ASCII digits; cheaper than a pattern over a list of 500 pks. */
function isDigits(text: string, most: number): boolean {
  if (text.length === 0 || text.length > most) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

/** The value as a number, or the reason it is not one, worded to follow the field's name. */
export function decodeValue(rule: Decode, value: unknown): number | { fault: string } {
  switch (rule.kind) {
    case 'pk': {
      if (value === null || value === '') return { fault: 'is required' };
      const n =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && isDigits(value, 10)
            ? Number(value)
            : NaN;
      return Number.isInteger(n) && n >= 0 && n <= MAX_PK
        ? n
        : { fault: 'must be a positive whole number' };
    }
    case 'int': {
      const n =
        typeof value === 'string' && /^-?\d{1,10}$/.test(value) ? Number(value) : (value as number);
      return typeof n === 'number' && Number.isInteger(n) && n >= rule.min && n <= rule.max
        ? n
        : { fault: `must be a whole number from ${rule.min} to ${rule.max}` };
    }
    case 'degrees': {
      const n = typeof value === 'string' && DEGREES.test(value) ? Number(value) : NaN;
      return Math.abs(n) <= rule.limit
        ? n
        : { fault: `must be a number of degrees from -${rule.limit} to ${rule.limit}` };
    }
    case 'time': {
      let ms: number;
      if (typeof value === 'number') ms = value;
      else if (typeof value === 'string' && /^\d{1,16}$/.test(value)) ms = Number(value);
      else if (typeof value === 'string' && ISO.test(value)) {
        const m = ISO.exec(value)!;
        const frac = m[7] ? m[7].slice(0, 3).padEnd(3, '0') : '000';
        // Without a zone the time is read as UTC.
        const zone = m[8] ?? 'Z';
        ms = Date.parse(
          `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}.${frac}${zone.length === 5 ? zone.slice(0, 3) + ':' + zone.slice(3) : zone}`,
        );
      } else {
        return {
          fault:
            'must be a time: milliseconds since 1970 or an ISO 8601 text such as 2019-11-04T07:15:02.000Z',
        };
      }
      return Number.isInteger(ms) && ms >= MIN_MS && ms <= MAX_MS
        ? ms
        : { fault: 'is not a valid time' };
    }
  }
}

/** `decode` puts the number in the value's place; `decodable` only checks (for property names). */
function decodeKeyword(keyword: 'decode' | 'decodable'): KeywordDefinition {
  const check = (
    rule: Decode,
    data: unknown,
    _parent: unknown,
    where?: { parentData?: Record<string | number, unknown>; parentDataProperty?: string | number },
  ): boolean => {
    const out = decodeValue(rule, data);
    const self = check as { errors?: unknown };
    if (typeof out === 'number') {
      if (keyword === 'decode' && where?.parentData && where.parentDataProperty !== undefined)
        where.parentData[where.parentDataProperty] = out;
      self.errors = null;
      return true;
    }
    self.errors = [{ keyword, message: out.fault, params: { kind: rule.kind } }];
    return false;
  };
  return {
    keyword,
    schemaType: 'object',
    modifying: keyword === 'decode',
    errors: true,
    validate: check,
  };
}

/** Adds the `decode` and `decodable` keywords and the `x-message` annotation to fastify's Ajv. */
export const schemaKeywords: Plugin<unknown> = (ajv) => {
  ajv.addKeyword(decodeKeyword('decode'));
  ajv.addKeyword(decodeKeyword('decodable'));
  ajv.addKeyword({ keyword: 'x-message', schemaType: 'string' });
  return ajv;
};

// The building blocks of the route schemas.

const decoded = (rule: Decode, options: Record<string, unknown> = {}) =>
  Type.Unsafe<number>({ decode: rule, ...options });

/** A pk: a JSON number or a text of decimal digits. */
export const Pk = decoded({ kind: 'pk' });
/** A time: milliseconds since 1970 (a number or a text of digits) or an ISO 8601 text. */
export const Time = decoded({ kind: 'time' });
export const WholeNumber = (min: number, max: number, fallback?: number) =>
  decoded({ kind: 'int', min, max }, fallback === undefined ? {} : { default: fallback });
/** Degrees of latitude or longitude as a query value. */
export const Degrees = (limit: number) => decoded({ kind: 'degrees', limit });
export const Text = (maxLength: number, options: Record<string, unknown> = {}) =>
  Type.String({ minLength: 1, maxLength, ...options });
export const PkList = (maxItems: number) =>
  Type.Array(Pk, { maxItems, 'x-message': 'must be a JSON array of pks' });
export const TextList = (maxItems: number, maxLength: number) =>
  Type.Array(Text(maxLength), { maxItems, 'x-message': 'must be a JSON array of texts' });
/** A JSON object keyed by pks (texts of digits), each value of the given schema. */
export const PkMap = <T extends TSchema>(value: T, maxProperties: number) =>
  Type.Record(Type.String(), value, {
    propertyNames: { decodable: { kind: 'pk' } },
    maxProperties,
  });

// 400 answers from a failed check.

interface VerboseError extends ErrorObject {
  parentSchema?: Record<string, unknown>;
}

/** The field an error is about, as a reader writes it: vehiclePk, devicePks[2], vehicleDateMap["1001"]. */
function fieldName(part: string, error: ErrorObject): string {
  const values = error.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const steps = error.schemaPath.replace(/^#\/?/, '').split('/');
  let name = '';
  let k = 0;
  for (let i = 0; i < steps.length && k < values.length; i++) {
    const step = steps[i];
    if (step === 'properties') {
      name += (name ? '.' : '') + values[k++];
      i++;
    } else if (step === 'items') {
      name += `[${values[k++]}]`;
    } else if (step === 'additionalProperties' || step === 'patternProperties') {
      if (step === 'patternProperties') i++;
      name += `["${values[k++]}"]`;
    }
  }
  for (; k < values.length; k++) name += `[${values[k]}]`;
  if (!name || name.startsWith('[')) return (part === 'body' ? 'The body' : part) + name;
  return name;
}

function orList(values: readonly unknown[]): string {
  const texts = values.map(String);
  return texts.length < 2
    ? (texts[0] ?? '')
    : `${texts.slice(0, -1).join(', ')} or ${texts[texts.length - 1]}`;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a JSON array',
  null: 'null',
};

/** What is wrong with the value, for a keyword of the schema that it failed. */
function fault(error: VerboseError): string {
  const own = error.parentSchema?.['x-message'];
  if (typeof own === 'string' && ['type', 'pattern', 'anyOf'].includes(error.keyword)) return own;
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'decode':
    case 'decodable':
      return error.message ?? 'is not valid';
    case 'type': {
      const types = ([] as unknown[]).concat(p.type).map((t) => TYPE_WORDS[String(t)] ?? t);
      return `must be ${orList(types)}`;
    }
    case 'minLength':
      return p.limit === 1 ? 'must not be empty' : `must be at least ${p.limit} characters`;
    case 'maxLength':
      return `must be at most ${p.limit} characters`;
    case 'maxItems':
    case 'maxProperties':
      return `may hold at most ${p.limit} entries`;
    case 'enum':
      return `must be ${orList(p.allowedValues as unknown[])}`;
    case 'pattern':
      return 'is not in the expected form';
    case 'additionalProperties':
      return `has a member it may not have: ${String(p.additionalProperty)}`;
    default:
      return error.message ?? 'is not valid';
  }
}

/** One clear message for the first thing wrong with a request; fastify answers it with a 400. */
export function schemaErrorFormatter(errors: ErrorObject[], part: string): Error {
  // Ajv lists the errors of nested checks before the check that holds them: the outermost says most.
  const outer = [...errors].sort(
    (a, b) => a.schemaPath.split('/').length - b.schemaPath.split('/').length,
  )[0] as VerboseError;
  const p = outer.params as Record<string, unknown>;
  if (outer.keyword === 'required') {
    const at = outer.instancePath ? fieldName(part, outer) + '.' : '';
    return new HttpError(400, `${at}${String(p.missingProperty)} is required`);
  }
  if (outer.keyword === 'propertyNames') {
    const inner = errors.find((e) => e !== outer && e.schemaPath.startsWith(outer.schemaPath));
    const why = inner ? fault(inner as VerboseError) : 'is not allowed';
    return new HttpError(400, `${fieldName(part, outer)} key "${String(p.propertyName)}" ${why}`);
  }
  return new HttpError(400, `${fieldName(part, outer)} ${fault(outer)}`);
}
