import {
  HttpContextToken,
  HttpErrorResponse,
  type HttpEvent,
  HttpEventType,
  type HttpHandler,
  HttpHeaders,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Observable } from 'rxjs';
import { type CompareAnswer, type CompareRequest, textDecoderFor } from './reply-comparer';

/**
 * Marks a call made again and again whose reply is mostly the same as the last: the value (any
 * object, held only weakly) stands for the call. See `RepeatedReplyHandler`.
 */
export const REPEATED_REPLY = new HttpContextToken<object | null>(() => null);

/** What `RepeatedReplyHandler` uses of its surroundings; tests give their own. */
export interface RepeatedReplyOptions {
  fetch?: typeof fetch;
  /** A worker answering `CompareRequest`s (see reply-comparer.worker.ts); null where none runs. */
  createWorker?: () => Pick<Worker, 'postMessage' | 'onmessage' | 'onerror'> | null;
}

const ACCEPT = 'application/json, text/plain, */*';

/**
 * A body announced as smaller than this is read here, as HttpClient reads it: a few milliseconds
 * of this thread, less than the way through the worker adds to the wait (about 3,400 vehicles).
 */
export const SMALL_BODY = 1_000_000;

function defaultWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./reply-comparer.worker', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

interface Pending {
  call: object;
  blob: Blob;
  contentType: string;
  resolve: (text: string) => void;
  reject: (error: unknown) => void;
}

/**
 * Sends a marked text request itself and has a worker read the reply body and hold it against the
 * call's last one: a body the same to the byte is then given as the very text given last time, and
 * the screen's thread neither reads, decodes nor compares megabytes again (a large body read there
 * holds it for tens of milliseconds). Everything else, and everything where no worker runs, goes
 * to `next` (HttpClient's own handling).
 *
 * The request is the one HttpClient's fetch handling sends: the same method, address, headers
 * (with its default Accept), body and options. So is what comes back: the same events, the same
 * `HttpErrorResponse` for a failed or unanswered request, and the text decoded by the same rule.
 * The app's HttpClient has no interceptors and no XSRF header (app.config.ts); what were added
 * there would have to be added here as well.
 */
export class RepeatedReplyHandler implements HttpHandler {
  private worker: Pick<Worker, 'postMessage' | 'onmessage' | 'onerror'> | null | undefined;
  private readonly keys = new WeakMap<object, number>();
  /** Per call, the text of its last reply as the worker holds its body (gone with the call). */
  private texts = new WeakMap<object, string>();
  private readonly pending = new Map<number, Pending>();
  /** The calls whose last body the worker holds. */
  private readonly held = new WeakSet<object>();
  private nextId = 1;

  constructor(
    private readonly next: HttpHandler,
    private readonly options: RepeatedReplyOptions = {},
  ) {}

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const call = request.context.get(REPEATED_REPLY);
    if (!call || request.responseType !== 'text' || request.reportProgress || !this.started()) {
      return this.next.handle(request);
    }
    let key = this.keys.get(call);
    if (key === undefined) this.keys.set(call, (key = this.nextId++));
    return new Observable((observer) => {
      const aborter = new AbortController();
      let done = false;
      this.send(request, call, key, aborter.signal, () =>
        observer.next({ type: HttpEventType.Sent }),
      )
        .then(
          (response) => {
            done = true;
            observer.next(response);
            observer.complete();
          },
          (error: unknown) => {
            done = true;
            observer.error(
              error instanceof HttpErrorResponse ? error : new HttpErrorResponse({ error }),
            );
          },
        )
        .catch(() => undefined);
      return () => {
        if (!done) aborter.abort();
      };
    });
  }

  /** Whether a worker runs (started at the first marked request). */
  private started(): boolean {
    if (this.worker === undefined) {
      const worker = (this.options.createWorker ?? defaultWorker)();
      this.worker = worker;
      if (worker) {
        worker.onmessage = (event: MessageEvent<CompareAnswer>) => this.answered(event.data);
        // A worker that cannot start or breaks: what it was asked is read here, and so is the rest.
        worker.onerror = () => this.broken();
      }
    }
    return !!this.worker;
  }

  private async send(
    request: HttpRequest<unknown>,
    call: object,
    key: number,
    signal: AbortSignal,
    sent: () => void,
  ): Promise<HttpResponse<string | null>> {
    const url = request.urlWithParams;
    let response: Response;
    try {
      const fetching = (this.options.fetch ?? globalThis.fetch)(url, {
        ...this.init(request),
        signal,
      });
      sent();
      response = await fetching;
    } catch (error) {
      const e = error as { status?: number; statusText?: string; headers?: HttpHeaders };
      throw new HttpErrorResponse({
        error,
        status: e?.status ?? 0,
        statusText: e?.statusText,
        url,
        headers: e?.headers,
      });
    }
    const headers = new HttpHeaders(response.headers);
    const statusText = response.statusText;
    const at = response.url || url;
    const contentType = response.headers.get('Content-Type') ?? '';
    const redirected = response.redirected;
    const responseType = response.type;
    let status = response.status;
    let body: string | null = null;
    const ok = status >= 200 && status < 300;
    if (response.body) {
      const announced = Number(response.headers.get('Content-Length') ?? NaN);
      if (ok && !(announced < SMALL_BODY)) {
        // Kept by the browser outside the page's memory until the worker reads it.
        body = await this.compare(call, key, await response.blob(), contentType);
      } else {
        if (ok) this.letGo(call, key);
        body = textDecoderFor(contentType).decode(await response.arrayBuffer());
      }
    }
    if (status === 0) status = body ? 200 : 0;
    const answer = { headers, status, statusText, url: at, redirected, responseType };
    if (status >= 200 && status < 300) return new HttpResponse({ body, ...answer });
    throw new HttpErrorResponse({ error: body, ...answer });
  }

  /** The fetch options HttpClient's fetch handling makes of the request. */
  private init(request: HttpRequest<unknown>): RequestInit {
    const headers: Record<string, string> = {};
    for (const name of request.headers.keys()) {
      headers[name] = (request.headers.getAll(name) ?? []).join(',');
    }
    if (!request.headers.has('Accept')) headers['Accept'] = ACCEPT;
    if (!request.headers.has('Content-Type')) {
      const detected = request.detectContentTypeHeader();
      if (detected !== null) headers['Content-Type'] = detected;
    }
    return {
      body: request.serializeBody() as BodyInit | null,
      method: request.method,
      headers,
      credentials: request.withCredentials ? 'include' : request.credentials,
      keepalive: request.keepalive,
      cache: request.cache,
      priority: request.priority,
      mode: request.mode,
      redirect: request.redirect,
      referrer: request.referrer,
      integrity: request.integrity,
      referrerPolicy: request.referrerPolicy,
    };
  }

  /**
   * A body of the call read here: the worker lets go of the last one it held, in its turn, and so
   * does this side. (The two stay in step either way: the worker says "same" only of the bytes it
   * holds, whose text is the one kept here.)
   */
  private letGo(call: object, key: number): void {
    if (!this.held.has(call)) return;
    this.held.delete(call);
    this.texts.delete(call);
    const message: CompareRequest = { id: this.nextId++, key, blob: null, contentType: '' };
    try {
      this.worker?.postMessage(message);
    } catch {
      // A worker that takes no message is broken, and its error lets go of everything.
    }
  }

  private compare(call: object, key: number, blob: Blob, contentType: string): Promise<string> {
    const worker = this.worker;
    if (!worker) return readHere(blob, contentType);
    this.held.add(call);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { call, blob, contentType, resolve, reject });
      const message: CompareRequest = { id, key, blob, contentType };
      try {
        worker.postMessage(message);
      } catch {
        this.pending.delete(id);
        this.texts.delete(call);
        readHere(blob, contentType).then(resolve, reject);
      }
    });
  }

  /** The worker's answers come in the order asked; the texts kept follow its bodies. */
  private answered(answer: CompareAnswer): void {
    const asked = this.pending.get(answer.id);
    if (!asked) return;
    this.pending.delete(answer.id);
    const kept = this.texts.get(asked.call);
    if ('same' in answer && answer.same && kept !== undefined) {
      asked.resolve(kept);
      return;
    }
    if ('bytes' in answer) {
      const text = textDecoderFor(asked.contentType).decode(answer.bytes);
      this.texts.set(asked.call, text);
      asked.resolve(text);
      return;
    }
    // Not read there (or the same as a text no longer kept here): read here, and kept by neither.
    this.texts.delete(asked.call);
    readHere(asked.blob, asked.contentType).then(asked.resolve, asked.reject);
  }

  private broken(): void {
    this.worker = null;
    this.texts = new WeakMap();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const asked of pending) {
      readHere(asked.blob, asked.contentType).then(asked.resolve, asked.reject);
    }
  }
}

async function readHere(blob: Blob, contentType: string): Promise<string> {
  return textDecoderFor(contentType).decode(await blob.arrayBuffer());
}
