import { HttpClient, HttpContext, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Observable, TimeoutError, defer, map, throwError } from 'rxjs';
import type { ReplyDecoder } from '../domain/reply-decoders';
import { REPEATED_REPLY } from './repeated-reply';

/** The credentials of a call cannot be put into an `Authorization` header; nothing was sent. */
export class CredentialsNotSendableError extends Error {
  constructor() {
    super('The user name or password holds a character outside ISO-8859-1 and cannot be sent');
    this.name = 'CredentialsNotSendableError';
  }
}

/** A 2xx reply whose body is not JSON. */
export class ReplyNotJsonError extends Error {
  constructor(readonly url: string) {
    super(`The server's reply to ${url} is not JSON`);
    this.name = 'ReplyNotJsonError';
  }
}

/** A 2xx reply that is JSON but not the kind of value the call answers with. */
export class ReplyShapeError extends Error {
  constructor(readonly url: string) {
    super(`The server's reply to ${url} is not of the expected kind`);
    this.name = 'ReplyShapeError';
  }
}

export type QueryValue = string | number | boolean | null | undefined;

/** `?a=1&b=2` with every value percent-encoded as a URI component, in the order given. */
export function query(members: readonly (readonly [string, QueryValue])[]): string {
  if (members.length === 0) return '';
  return (
    '?' +
    members.map(([name, value]) => `${name}=${encodeURIComponent(String(value ?? ''))}`).join('&')
  );
}

/** A JSON object text with the members in the order given; undefined or null members are left out. */
export function jsonBody(members: readonly (readonly [string, unknown])[]): string {
  const body: Record<string, unknown> = {};
  for (const [name, value] of members) {
    if (value !== undefined && value !== null) body[name] = value;
  }
  return JSON.stringify(body);
}

/** A reply body as the callers receive it: the parsed JSON, or null for an empty body. */
function parseReply(url: string, text: string | null): unknown {
  if (text === null || text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReplyNotJsonError(url);
  }
}

export interface ServerRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** Built when the call is subscribed to; null means the credentials cannot be sent. */
  headers: () => HttpHeaders | null;
  /** A JSON text, sent with Content-Type "application/json". */
  body?: () => string;
}

/**
 * The last reply of a call made again and again, as a screen's refresh does: a reply the same to
 * the letter as the last one, to the same request, is neither parsed nor decoded again, and the
 * call emits the very value it gave then. The holder forgets it when that value, which it may
 * have changed since, no longer stands for such a reply.
 */
export class LastReply<T> {
  private body: string | undefined;
  private text: string | null = null;
  private value: T | undefined;

  /** The value given for this very reply to this very request, if it is the last one. */
  valueFor(body: string | undefined, text: string | null): T | undefined {
    return text !== null && text === this.text && body === this.body ? this.value : undefined;
  }

  remember(body: string | undefined, text: string | null, value: T): void {
    this.body = body;
    this.text = text;
    this.value = value;
  }

  forget(): void {
    this.text = null;
    this.value = undefined;
  }
}

/**
 * Sends one request and emits once, then completes: the parsed JSON reply, or null for an empty
 * 2xx body. Any other status, a reply that is not JSON, no reply, or credentials that cannot be
 * encoded arrive as an error. Nothing is thrown synchronously.
 */
export function serverCall<T>(http: HttpClient, request: ServerRequest): Observable<T | null>;
/**
 * As above, with the reply checked once, here: the decoded record, or a `ReplyShapeError` for a
 * reply that is not of its kind. Callers read the record as typed and check nothing again.
 */
export function serverCall<T>(
  http: HttpClient,
  request: ServerRequest,
  decode: ReplyDecoder<T>,
  last?: LastReply<T>,
): Observable<T>;
export function serverCall<T>(
  http: HttpClient,
  request: ServerRequest,
  decode?: ReplyDecoder<T>,
  last?: LastReply<T>,
): Observable<T | null> {
  return defer(() => {
    let headers = request.headers();
    if (headers === null) return throwError(() => new CredentialsNotSendableError());
    const body = request.body?.();
    if (body !== undefined) headers = headers.set('Content-Type', 'application/json');
    return http
      .request(request.method, request.url, {
        headers,
        body,
        responseType: 'text',
        observe: 'body',
        // A handler that knows the call may tell a reply the same as the last without reading it.
        context: last ? new HttpContext().set(REPEATED_REPLY, last) : undefined,
      })
      .pipe(
        map((text) => {
          const kept = last?.valueFor(body, text);
          if (kept !== undefined) return kept;
          const json = parseReply(request.url, text);
          if (!decode) return json as T | null;
          const decoded = decode(json);
          if (decoded === undefined) throw new ReplyShapeError(request.url);
          last?.remember(body, text, decoded);
          return decoded;
        }),
      );
  });
}

/** The headers of an authenticated call, or null when they lack `Authorization`. */
export function authenticated(headers: HttpHeaders): HttpHeaders | null {
  return headers.has('Authorization') ? headers : null;
}

/** What a screen says, in one line, when a call it needs got no answer. */
export const UNREACHABLE_LINE = "Can't reach the server";

/**
 * Whether a call failed without any answer from the server: no network, the server down or
 * too slow. Such a failure says nothing about the request, so it may be tried again.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  return error instanceof HttpErrorResponse && error.status === 0;
}
