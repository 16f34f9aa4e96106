// A failed request: the status to answer, a message that says what is wrong, and any headers the
// answer needs (Retry-After for a 429).

export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const bad = (message: string): HttpError => new HttpError(400, message);
