import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpHandler,
  HttpHeaders,
  provideHttpClient,
  withFetch,
  withNoXsrfProtection,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CompareAnswer,
  type CompareRequest,
  ReplyComparer,
  sameBytes,
} from './reply-comparer';
import { REPEATED_REPLY, RepeatedReplyHandler, SMALL_BODY } from './repeated-reply';

/**
 * Hides the global URL constructor as a value in this module; in type positions, as in the fetch
 * signatures below, URL still means the platform's type.
 */
const URL = 'https://fleet.example.com/rest/v1/tracking/vehicles/positions/latest/';

/** The worker, in this thread: answers in the order asked, a turn later. */
class FakeWorker {
  onmessage: ((event: MessageEvent<CompareAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly asked: CompareRequest[] = [];
  private readonly comparer = new ReplyComparer();
  /**
   * Chains the answers: a body is read asynchronously, so without the chain a later, shorter one
   * could overtake an earlier one.
   */
  private queue: Promise<unknown> = Promise.resolve();
  postMessage(message: CompareRequest): void {
    this.asked.push(message);
    this.queue = this.queue
      .then(() => this.comparer.answer(message))
      .then((data) => {
        // A request without a blob gets null from the comparer, and nothing is sent back for it.
        if (data) this.onmessage?.({ data } as MessageEvent<CompareAnswer>);
      });
  }
}

interface Reply {
  status: number;
  statusText?: string;
  contentType?: string;
  body: string | Uint8Array | null;
  /** Whether the reply says its length, as the server does. */
  announced?: boolean;
}

/**
 * Builds a new Response each time, since a body can be read only once.
 */
const respond = (r: Reply) => {
  const headers: Record<string, string> = {};
  if (r.contentType !== undefined) headers['Content-Type'] = r.contentType;
  // The length is counted in encoded bytes, as the header needs. Without the header the handler
  // cannot tell that a body is small, so even a three-byte "[1]" with status 200 goes to the
  // worker.
  if (r.announced)
    headers['Content-Length'] = String(
      typeof r.body === 'string' ? new TextEncoder().encode(r.body).length : (r.body?.length ?? 0),
    );
  return new Response(r.body as BodyInit | null, {
    status: r.status,
    statusText: r.statusText ?? '',
    headers,
  });
};

/**
 * Used up from the front, one entry for each fetch; an Error makes that fetch reject, as a lost
 * connection would.
 */
let replies: (Reply | Error)[];
let fetched: [string, RequestInit][];
const fakeFetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
  fetched.push([String(url), init ?? {}]);
  const next = replies.shift()!;
  if (next instanceof Error) throw next;
  return respond(next);
});

let worker: FakeWorker;
let mine: HttpClient;
let angular: HttpClient;
/**
 * Stands for the call by its identity alone; its content is never looked at.
 */
const key = {};

beforeEach(() => {
  replies = [];
  fetched = [];
  worker = new FakeWorker();
  vi.stubGlobal('fetch', fakeFetch);
  // As the app sets HttpClient up.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withFetch(), withNoXsrfProtection())],
  });
  angular = TestBed.inject(HttpClient);
  // Wraps the handler that TestBed provides, so whatever is passed on ends up in the same fake
  // fetch through the stubbed global.
  mine = new HttpClient(
    new RepeatedReplyHandler(TestBed.inject(HttpHandler), {
      fetch: fakeFetch as typeof fetch,
      createWorker: () => worker as unknown as Worker,
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Marked with the shared key unless another context is given. The text response type matters,
 * because the handler passes other types on without using the worker.
 */
function post(
  http: HttpClient,
  body = '["1","2"]',
  context = new HttpContext().set(REPEATED_REPLY, key),
) {
  const headers = new HttpHeaders({
    Authorization: 'Basic abc',
    'Content-Type': 'application/json',
  });
  return firstValueFrom(
    http.request('POST', URL, { headers, body, responseType: 'text', observe: 'body', context }),
  );
}

/** What a caller can see of an outcome: the text, or the error's kind, fields and message. */
async function outcome(call: Promise<string>): Promise<unknown> {
  try {
    return { text: await call };
  } catch (e) {
    const error = e as HttpErrorResponse;
    return {
      kind: error instanceof HttpErrorResponse,
      name: error.name,
      status: error.status,
      statusText: error.statusText,
      url: error.url,
      message: error.message,
      error: error.error instanceof Error ? error.error.message : error.error,
    };
  }
}

describe('RepeatedReplyHandler', () => {
  // The text ["é"] in ISO-8859-1. The lone byte 0xe9 is not valid UTF-8, so decoding with the
  // wrong charset shows up in the result.
  const latin1 = new Uint8Array([0x5b, 0x22, 0xe9, 0x22, 0x5d]);
  it.each<[string, Reply | Error]>([
    ['a JSON list', { status: 200, contentType: 'application/json', body: '[{"pk":1}]' }],
    ['an empty body', { status: 200, contentType: 'application/json', body: '' }],
    ['no body', { status: 204, body: null }],
    [
      'a text in another charset',
      { status: 200, contentType: 'text/plain; charset=iso-8859-1', body: latin1 },
    ],
    [
      'a server error with a text',
      { status: 500, statusText: 'Oops', contentType: 'text/plain', body: 'down' },
    ],
    ['a refusal without a body', { status: 401, statusText: 'Unauthorized', body: null }],
    ['no answer at all', new TypeError('Failed to fetch')],
  ])('sends and answers as HttpClient does: %s', async (_, reply) => {
    replies = [reply];
    const theirs = await outcome(post(angular));
    const [, theirInit] = fetched[0];
    // Queued again because the first client has already taken the reply.
    replies = [reply];
    const ours = await outcome(post(mine));
    const [url, ourInit] = fetched[1];
    expect(ours).toEqual(theirs);
    expect(url).toBe(URL);
    // Each request has its own abort signal, so the signals are set aside and checked only for
    // their type; the remaining options must match exactly.
    const { signal: s1, ...a } = ourInit;
    const { signal: s2, ...b } = theirInit;
    expect(a).toEqual(b);
    expect(s1).toBeInstanceOf(AbortSignal);
    expect(s2).toBeInstanceOf(AbortSignal);
    // Only a 2xx body goes to the worker.
    const toWorker = !(reply instanceof Error) && reply.status < 300 && reply.body !== null;
    // An empty string still gives the response a body, so that row counts as one request to the
    // worker; the 204 row has none.
    expect(worker.asked.length).toBe(toWorker ? 1 : 0);
  });

  it('gives the very text of last time for the same bytes, and a new one for others', async () => {
    // Both texts have the same length, so only comparing the bytes can tell them apart; the sixth
    // reply differs from the one before it by a trailing space.
    const a = '[{"pk":1,"coordinate":{"latitude":1}}]';
    const b = '[{"pk":1,"coordinate":{"latitude":2}}]';
    replies = [a, a, b, b, a, a + ' '].map((body) => ({
      status: 200,
      contentType: 'application/json',
      body,
    }));
    const texts: string[] = [];
    for (let i = 0; i < 6; i++) texts.push(await post(mine));
    expect(texts).toEqual([a, a, b, b, a, a + ' ']);
    expect(texts[1]).toBe(texts[0]);
    expect(texts[3]).toBe(texts[2]);
  });

  it('keeps each call apart, and answers in order when replies overlap', async () => {
    const other = {};
    replies = ['[1]', '[2]', '[1]', '[2]'].map((body) => ({ status: 200, body }));
    const first = [post(mine), post(mine, '[]', new HttpContext().set(REPEATED_REPLY, other))];
    expect(await Promise.all(first)).toEqual(['[1]', '[2]']);
    const again = [post(mine, '[]', new HttpContext().set(REPEATED_REPLY, other)), post(mine)];
    // Each now gets what only the other call had last.
    expect(await Promise.all(again)).toEqual(['[1]', '[2]']);
  });

  // The bytes are identical both times, so only the comparer's check of the Content-Type keeps it
  // from answering "same" and the handler from returning the text decoded as UTF-8.
  it('does the same under another Content-Type', async () => {
    replies = [
      { status: 200, contentType: 'text/plain; charset=utf-8', body: latin1 },
      { status: 200, contentType: 'text/plain; charset=iso-8859-1', body: latin1 },
    ];
    expect(await post(mine)).toBe(new TextDecoder().decode(latin1));
    expect(await post(mine)).toBe('["é"]');
  });

  it('reads a body announced as small here, and the rest in the worker, giving each its text', async () => {
    const small = '[' + '1,'.repeat(100) + '1]';
    // One bracket, 500,000 pairs and a closing "1]" make 1,000,003 bytes, just over the limit of
    // 1,000,000; the small text has 203. The other large text has the same length as this one.
    const large = '[' + '1,'.repeat(SMALL_BODY / 2) + '1]';
    const other = '[' + '2,'.repeat(SMALL_BODY / 2) + '2]';
    replies = [small, large, small, large, large, other, large].map((body, i) => ({
      status: 200,
      body,
      announced: i !== 6,
    }));
    const texts: string[] = [];
    const asked: number[] = [];
    for (let i = 0; i < 7; i++) {
      texts.push(await post(mine));
      // A running total of the bodies sent so far, leaving out the messages that only let go of
      // one.
      asked.push(worker.asked.filter((m) => m.blob).length);
    }
    expect(texts).toEqual([small, large, small, large, large, other, large]);
    // The small ones never go to the worker; an unannounced one does.
    expect(asked).toEqual([0, 1, 1, 2, 3, 4, 5]);
    // The worker let go of the large body when a small one came; the second large after it was
    // the same as the one before.
    expect(worker.asked.filter((m) => !m.blob).length).toBe(1);
    // The fourth reply had to be sent back as new bytes, because the small third one had emptied
    // the worker's entry; the fifth then matched it.
    expect(texts[4]).toBe(texts[3]);
  });

  it('leaves unmarked requests, and all where no worker runs, to HttpClient', async () => {
    const none = new HttpClient(
      new RepeatedReplyHandler(TestBed.inject(HttpHandler), { createWorker: () => null }),
    );
    replies = [
      { status: 200, body: '[1]' },
      { status: 200, body: '[2]' },
    ];
    // Without the mark the handler passes the request on before it even asks for a worker.
    expect(await post(mine, '[]', new HttpContext())).toBe('[1]');
    expect(await post(none)).toBe('[2]');
    expect(worker.asked).toEqual([]);
    // Both went out through HttpClient's own fetch.
    expect(fetched.map(([, init]) => (init.headers as Record<string, string>)['Accept'])).toEqual([
      'application/json, text/plain, */*',
      'application/json, text/plain, */*',
    ]);
  });

  it('reads the body itself when the worker breaks, and then leaves everything to HttpClient', async () => {
    // The error comes a microtask after the message, while the body is still waiting for its
    // answer. The handler then reads that body itself and drops the worker for good, so the second
    // post asks nothing.
    worker.postMessage = function (this: FakeWorker, message: CompareRequest) {
      this.asked.push(message);
      queueMicrotask(() => this.onerror?.({} as ErrorEvent));
    };
    replies = [
      { status: 200, body: '[1]' },
      { status: 200, body: '[1]' },
    ];
    expect(await post(mine)).toBe('[1]');
    expect(await post(mine)).toBe('[1]');
    expect(worker.asked.length).toBe(1);
  });

  // The first answer is a failure, so "[1]" is read on this side and neither side keeps it. The
  // second reply is then new to both, the third is the same as the second, and the fourth is new
  // again.
  it('reads the body itself when the worker could not, and keeps in step after', async () => {
    const spy = vi
      .spyOn(ReplyComparer.prototype, 'answer')
      .mockImplementationOnce(async (r) => ({ id: r.id, failed: true }));
    replies = ['[1]', '[2]', '[2]', '[1]'].map((body) => ({ status: 200, body }));
    const texts: string[] = [];
    for (let i = 0; i < 4; i++) texts.push(await post(mine));
    // Restored before the assertion, so a mismatch here does not leave the prototype spied on for
    // later tests.
    spy.mockRestore();
    expect(texts).toEqual(['[1]', '[2]', '[2]', '[1]']);
  });

  it('stops the request when no longer wanted', async () => {
    let signal: AbortSignal | undefined;
    // Never settles, so the request is still open when the subscription ends.
    const hanging = vi.fn((_: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    const http = new HttpClient(
      new RepeatedReplyHandler(TestBed.inject(HttpHandler), {
        fetch: hanging as unknown as typeof fetch,
        createWorker: () => worker as unknown as Worker,
      }),
    );
    const headers = new HttpHeaders({ Authorization: 'Basic abc' });
    const context = new HttpContext().set(REPEATED_REPLY, key);
    const subscription = http
      .request('POST', URL, { headers, body: '[]', responseType: 'text', context })
      .subscribe();
    // Subscribing has already called fetch synchronously, so the signal is captured by now. Ending
    // the subscription before an outcome runs the handler's teardown, which aborts it.
    subscription.unsubscribe();
    expect(signal?.aborted).toBe(true);
  });
});

describe('sameBytes', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // Six bytes are compared as one four-byte word and a tail of two. A subarray starting at 1 has
  // an offset that is not a multiple of four, so those rows are compared byte by byte from the
  // start.
  it.each<[string, Uint8Array, Uint8Array, boolean]>([
    [
      'equal, of a length not a multiple of four',
      bytes(1, 2, 3, 4, 5, 6),
      bytes(1, 2, 3, 4, 5, 6),
      true,
    ],
    ['a difference in the words', bytes(1, 2, 3, 4, 5), bytes(1, 2, 9, 4, 5), false],
    ['a difference in the tail', bytes(1, 2, 3, 4, 5), bytes(1, 2, 3, 4, 6), false],
    ['lengths differ', bytes(1, 2, 3, 4), bytes(1, 2, 3, 4, 0), false],
    ['empty', bytes(), bytes(), true],
    ['unaligned views', new Uint8Array([0, 1, 2, 3, 4, 5]).subarray(1), bytes(1, 2, 3, 4, 5), true],
    [
      'unaligned, differing',
      new Uint8Array([0, 1, 2, 3, 4, 5]).subarray(1),
      bytes(1, 2, 3, 4, 6),
      false,
    ],
  ])('%s', (_, a, b, same) => {
    expect(sameBytes(a, b)).toBe(same);
  });
});

describe('ReplyComparer', () => {
  it('lets go of the bodies of the calls asked about least lately', async () => {
    const comparer = new ReplyComparer(2);
    let id = 0;
    // True only when the comparer reports the same bytes; a new body gives false.
    const ask = async (key: number, text: string) => {
      const answer = await comparer.answer({
        id: ++id,
        key,
        blob: new Blob([text]),
        contentType: '',
      });
      return answer !== null && 'same' in answer && answer.same;
    };
    // The awaits run from left to right, so the order of use is fixed: asking about 1 again makes
    // 2 the oldest. With room for two, asking about 3 drops 2, and asking about 2 once more drops
    // 1.
    expect([await ask(1, 'a'), await ask(2, 'b'), await ask(1, 'a')]).toEqual([false, false, true]);
    // A third call: the second, asked about least lately, is let go.
    expect([await ask(3, 'c'), await ask(2, 'b')]).toEqual([false, false]);
    // And so, now, is the first.
    expect([await ask(3, 'c'), await ask(1, 'a')]).toEqual([true, false]);
  });
});
