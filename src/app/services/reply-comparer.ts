/** A reply body to hold against the last one of the same call (`key`), and how it is encoded. */
export interface CompareRequest {
  id: number;
  key: number;
  /** Null: the call's last body was read elsewhere; the one held is let go, unanswered. */
  blob: Blob | null;
  contentType: string;
}

/**
 * The same bytes under the same Content-Type as the call's last reply (whose text the asker
 * holds); or the bytes of a new one, handed over whole (the asker decodes them: a text made here
 * would be copied across, which costs the asker more than decoding); or no answer, the body
 * having been unreadable here. Answers come in the order asked.
 */
export type CompareAnswer =
  | { id: number; same: true }
  | { id: number; same: false; bytes: ArrayBuffer }
  | { id: number; failed: true };

const CHARSET = /charset=\s*["']?([^;"'\s]+)["']?/i;

/** The decoder of a reply's text: its Content-Type's charset, else UTF-8 (as HttpClient reads it). */
export function textDecoderFor(contentType: string): TextDecoder {
  const match = CHARSET.exec(contentType);
  if (match) {
    try {
      return new TextDecoder(match[1]);
    } catch {
      // An unknown charset reads as UTF-8.
    }
  }
  return new TextDecoder();
}

/**
 * Holds the last reply body of each call and tells whether the next one is the same; runs in a
 * worker, so a large body is neither read nor compared on the screen's thread.
 */
export class ReplyComparer {
  /** The last bodies, of the calls asked about latest; one of a call no longer made is let go. */
  private readonly last = new Map<number, { bytes: Uint8Array; contentType: string }>();

  constructor(private readonly calls = 4) {}

  /** The answer to `request`; none to one without a body. */
  async answer(request: CompareRequest): Promise<CompareAnswer | null> {
    const { id, key, contentType, blob } = request;
    if (!blob) {
      this.last.delete(key);
      return null;
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await blob.arrayBuffer());
    } catch {
      // What was held no longer stands for the asker's last text.
      this.last.delete(key);
      return { id, failed: true };
    }
    const before = this.last.get(key);
    this.last.delete(key);
    this.last.set(key, { bytes, contentType });
    for (const oldest of this.last.keys()) {
      if (this.last.size <= this.calls) break;
      this.last.delete(oldest);
    }
    if (before && before.contentType === contentType && sameBytes(before.bytes, bytes)) {
      return { id, same: true };
    }
    // The copy is kept, the bytes read are handed over.
    this.last.set(key, { bytes: bytes.slice(), contentType });
    return { id, same: false, bytes: bytes.buffer as ArrayBuffer };
  }
}

/** Whether two byte arrays are equal, compared four bytes at a time where they are aligned. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const n = a.length;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = n >> 2;
    const x = new Int32Array(a.buffer, a.byteOffset, words);
    const y = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (x[w] !== y[w]) return false;
    i = words << 2;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
