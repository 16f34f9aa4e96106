import { HttpHeaders, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { DEFAULT_SETTINGS, Settings } from '../app/services/settings';

/** Headers of a logged-in user, as the caching service would build them. */
export const AUTH_HEADERS = new HttpHeaders({
  Accept: 'application/json',
  Authorization: 'Basic dTpw',
});

/** Ionic, the HTTP test backend and the default settings, plus the test's own providers. */
export function configurePage(providers: Provider[]): void {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Settings, useValue: DEFAULT_SETTINGS },
      ...providers,
    ],
  });
}

/** The one open request whose address starts with `path` (relative to the REST endpoint's "rest/v1/"). */
export function expectRequest(path: string): TestRequest {
  return TestBed.inject(HttpTestingController).expectOne((r) =>
    r.urlWithParams.includes('/tavik/rest/v1/' + path),
  );
}

/** Open requests whose address contains `path`. */
export function openRequests(path: string): TestRequest[] {
  return TestBed.inject(HttpTestingController).match((r) =>
    r.urlWithParams.includes('/tavik/rest/v1/' + path),
  );
}

/** Lets promises and pending change detection settle. */
export async function settle(fixture: {
  detectChanges(): void;
  whenStable(): Promise<unknown>;
}): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await Promise.resolve();
    fixture.detectChanges();
  }
  await fixture.whenStable();
  fixture.detectChanges();
}

/** Texts of a table's rows as "label: value". */
export function rows(root: Element, selector: string): string[] {
  return [...root.querySelectorAll(selector + ' tr')].map((tr) => {
    const [th, td] = [tr.querySelector('th'), tr.querySelector('td')];
    return `${th?.textContent?.trim()}: ${td?.textContent?.trim()}`.trim();
  });
}

/** Fails on requests left unanswered, and still leaves the test bed clean for the next test. */
export function verifyRequests(): void {
  try {
    TestBed.inject(HttpTestingController).verify();
  } finally {
    TestBed.resetTestingModule();
  }
}
