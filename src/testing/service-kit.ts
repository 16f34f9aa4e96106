/*
 * Builds a test bed in which real services run against fake storage, a fake log and a test HTTP
 * backend, then hands them back together. The services come from one injector, so they share the
 * cache that holds the logged-in user, and the returned http controller sees the requests they
 * send through HttpClient.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DebugLog, FakeDebugLog } from '../app/platform/debug-log/debug-log';
import { FakeKeyValueStore } from '../app/platform/key-value-store/fake-key-value-store';
import { KeyValueStore } from '../app/platform/key-value-store/key-value-store';
import { FakeSecureStore } from '../app/platform/secure-store/fake-secure-store';
import { SecureStore } from '../app/platform/secure-store/secure-store';
import { AnalysisService } from '../app/services/analysis-service';
import { AuthenticationService } from '../app/services/authentication-service';
import { CachingService } from '../app/services/caching-service';
import { MaintenanceService } from '../app/services/maintenance-service';
import { DEFAULT_SETTINGS, Settings } from '../app/services/settings';
import { TrackingService } from '../app/services/tracking-service';
import { TransporterService } from '../app/services/transporter-service';

/** Where the services' calls go: the server host of `openServices`. */
export const API = 'https://fleet.example.com/tavik/rest/v1/';

/**
 * The real services over the HTTP test backend and the platform fakes, with alice (pk 12, an
 * administrator) logged in under `password`; `http` answers their calls.
 */
export async function openServices(password: string) {
  // This has to come before the first inject, because TestBed refuses further configuration once
  // its injector exists; a second call needs a reset in between. The stores and the log are
  // created anew here, so nothing held in their instances passes from one call to the next.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Settings, useValue: { ...DEFAULT_SETTINGS, serverHost: 'fleet.example.com' } },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: SecureStore, useValue: new FakeSecureStore() },
      { provide: DebugLog, useValue: new FakeDebugLog() },
    ],
  });
  const cache = TestBed.inject(CachingService);
  // Awaited so that initialisation has finished before the user is set and before a caller gets
  // any service.
  await cache.init();
  cache.setSystemUser({ pk: 12, username: 'alice', systemRole: 'ADMINISTRATOR', password });
  return {
    cache,
    http: TestBed.inject(HttpTestingController),
    auth: TestBed.inject(AuthenticationService),
    tracking: TestBed.inject(TrackingService),
    transporter: TestBed.inject(TransporterService),
    maintenance: TestBed.inject(MaintenanceService),
    analysis: TestBed.inject(AnalysisService),
  };
}

/**
 * Derived from the function's result, so a service added to the returned object appears here too.
 */
export type OpenServices = Awaited<ReturnType<typeof openServices>>;
