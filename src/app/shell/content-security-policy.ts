import { resolveRestEndpoint } from '../services/constants';
import type { Settings } from '../services/settings';

const GOOGLE_MAPS_HOSTS = [
  'https://*.googleapis.com',
  'https://*.gstatic.com',
  'https://*.google.com',
];

/**
 * index.html ships a broad policy (any https host) because the server host is only known
 * once settings.json is read. This adds a second policy naming exactly the configured
 * server and, with a key, the map provider (scripts are held to the app's own files);
 * browsers enforce both, so the narrower wins.
 */
export function contentSecurityPolicy(settings: Settings, pageOrigin: string): string {
  const server = new URL(resolveRestEndpoint(settings.serverHost, pageOrigin)).origin;
  const maps = settings.googleMapsApiKey ? GOOGLE_MAPS_HOSTS : [];
  const sources = (...extra: string[]) =>
    ["'self'", ...(server === pageOrigin ? [] : [server]), ...extra].join(' ');
  return [
    `script-src 'self' ${maps.join(' ')}`.trim(),
    `connect-src ${sources(...maps)}`,
    `img-src ${sources('data:', 'blob:', ...maps)}`,
    `font-src ${sources(...maps)}`,
    `frame-src 'none'`,
  ].join('; ');
}

export function applyContentSecurityPolicy(settings: Settings, doc: Document): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = contentSecurityPolicy(settings, doc.location.origin);
  doc.head.appendChild(meta);
}
