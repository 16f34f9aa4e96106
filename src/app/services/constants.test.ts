/*
 * Checks how a configured server address and the page's origin turn into one REST endpoint, and
 * which pairs are refused. Most cases call the function directly with both strings, one table for
 * accepted pairs and one for refused ones. The last test goes through injection instead: it
 * replaces Settings, so the field initialisers of Constants run on a known host.
 */
import { TestBed } from '@angular/core/testing';
import { Constants, EndpointRefusedError, resolveRestEndpoint } from './constants';
import { DEFAULT_SETTINGS, Settings } from './settings';

describe('resolveRestEndpoint', () => {
  it.each([
    ['fleet.example.com', 'http://localhost:4200', 'https://fleet.example.com/tavik/'],
    ['fleet.example.com:8443', 'http://localhost:4200', 'https://fleet.example.com:8443/tavik/'],
    ['  fleet.example.com  ', 'capacitor://localhost', 'https://fleet.example.com/tavik/'],
    ['', 'https://app.tavik.example', 'https://app.tavik.example/tavik/'],
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/tavik/'],
    ['', 'http://127.8.9.10', 'http://127.8.9.10/tavik/'],
    ['', 'http://localhost:3000', 'http://localhost:3000/tavik/'],
    ['', 'http://[::1]:3000', 'http://[::1]:3000/tavik/'],
    ['http://127.0.0.1:9000', 'https://ignored.example', 'http://127.0.0.1:9000/tavik/'],
  ])('serverHost %j on %s gives %s', (host, origin, endpoint) => {
    expect(resolveRestEndpoint(host, origin)).toBe(endpoint);
  });

  it.each([
    ['', 'http://fleet.example.com'],
    ['', 'http://192.168.1.20:8080'],
    ['', 'http://128.0.0.1'],
    ['', 'http://localhost.evil.example'],
    ['', 'null'],
    ['http://fleet.example.com', 'https://app.example'],
    ['fleet.example.com/other', 'https://app.example'],
    ['user:pw@fleet.example.com', 'https://app.example'],
    ['fleet example.com', 'https://app.example'],
  ])('refuses serverHost %j on %s with a message naming the address', (host, origin) => {
    // Stays undefined when nothing is thrown, so the class check below fails then too.
    let error: unknown;
    try {
      resolveRestEndpoint(host, origin);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(EndpointRefusedError);
    expect((error as Error).message).toMatch(/server address ".+"/);
  });

  it('names the https rule when refusing plain http', () => {
    expect(() => resolveRestEndpoint('', 'http://fleet.example.com')).toThrow(
      /"http:\/\/fleet\.example\.com".*https.*127\.0\.0\.0\/8, localhost or \[::1\]/,
    );
  });
});

describe('Constants', () => {
  it('derives the endpoint and the image base from the settings', () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: Settings, useValue: { ...DEFAULT_SETTINGS, serverHost: 'fleet.example.com' } },
      ],
    });
    // The addresses are computed while Constants is constructed, so the Settings provider has to
    // be registered before this.
    const constants = TestBed.inject(Constants);
    expect(constants.restEndpoint).toBe('https://fleet.example.com/tavik/');
    expect(constants.imageBaseUrl).toBe('https://fleet.example.com/tavik/generatedImage/');
  });
});
