import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Settings } from './settings';

/** Raised when the configured server address would send credentials without TLS. */
export class EndpointRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EndpointRefusedError';
  }
}

const ENDPOINT_PATH = '/tavik/';

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  // URL normalises IPv4 literals to dotted decimal, so a plain pattern suffices.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The server's REST endpoint: `https://<serverHost>/tavik/`, or the page's own origin followed
 * by "/tavik/" when no host is configured. Anything but https is refused unless the host is
 * loopback (127.0.0.0/8, localhost, [::1]), since every call carries the user's password.
 */
export function resolveRestEndpoint(serverHost: string, pageOrigin: string): string {
  const host = serverHost.trim();
  const base =
    host === '' ? pageOrigin : /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new EndpointRefusedError(
      `The server address "${base}" is not a valid address. ` +
        'Set serverHost in settings.json to a host name with an optional port, such as "fleet.example.com:8443".',
    );
  }
  if (
    url.username !== '' ||
    url.password !== '' ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash
  ) {
    throw new EndpointRefusedError(
      `The server address "${url.origin}" must be a host with an optional port only, without user, path or query.`,
    );
  }
  if (url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new EndpointRefusedError(
      `The server address "${url.origin}" is refused: the app only talks to a server over https, ` +
        'except on this machine itself (127.0.0.0/8, localhost or [::1]).',
    );
  }
  return url.origin + ENDPOINT_PATH;
}

/** The server's addresses, computed once from the settings. */
@Injectable({ providedIn: 'root' })
export class Constants {
  private readonly settings = inject(Settings);
  private readonly document = inject(DOCUMENT);

  /** Absolute base address of the server, ending with "/". */
  readonly restEndpoint: string = resolveRestEndpoint(
    this.settings.serverHost,
    this.document.location?.origin ?? globalThis.location?.origin ?? '',
  );
  /** Base of camera pictures, shared snapshot links and installation screenshot links. */
  readonly imageBaseUrl: string = this.restEndpoint + 'generatedImage/';
}
