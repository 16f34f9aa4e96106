/*
 * Checks the policy text built from the settings and the page's origin, without a browser
 * enforcing it.
 */
import { DEFAULT_SETTINGS } from '../services/settings';
import { contentSecurityPolicy } from './content-security-policy';

describe('content security policy', () => {
  it('allows only the own origin when the app is served by its server', () => {
    const csp = contentSecurityPolicy(DEFAULT_SETTINGS, 'http://127.0.0.1:4380');
    // The closing semicolon matters: it proves that no further source follows 'self'.
    expect(csp).toContain("connect-src 'self';");
    expect(csp).toContain("img-src 'self' data: blob:;");
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toContain('google');
  });

  // The page's origin differs from the server's here, so the server is listed by name, followed by
  // the map hosts.
  it('names a configured server and, with a key, the map provider', () => {
    const csp = contentSecurityPolicy(
      { ...DEFAULT_SETTINGS, serverHost: 'fleet.example.com', googleMapsApiKey: 'k' },
      'capacitor://localhost',
    );
    expect(csp).toContain("connect-src 'self' https://fleet.example.com https://*.googleapis.com");
    expect(csp).toContain("script-src 'self' https://*.googleapis.com");
  });

  it('refuses a plain-http server that is not on this machine', () => {
    expect(() => contentSecurityPolicy(DEFAULT_SETTINGS, 'http://fleet.example.com')).toThrow();
  });
});
