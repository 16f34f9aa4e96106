/*
 * Sends an installation screenshot to the server as a POST, combining the endpoint from Constants,
 * the headers from the cache and a body built from name and value pairs.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { CachingService } from './caching-service';
import { Constants } from './constants';
import { authenticated, jsonBody, serverCall } from './server-call';

/** Installation screenshots. */
@Injectable({ providedIn: 'root' })
export class MaintenanceService {
  private readonly http = inject(HttpClient);
  private readonly constants = inject(Constants);
  private readonly cache = inject(CachingService);

  /** `identifier`: device pk, "_" and the time in ms; `imageData`: a JPEG as a data URI. */
  addInstallationScreenshot(identifier: string, imageData: string): Observable<unknown> {
    return serverCall<unknown>(this.http, {
      method: 'POST',
      url: this.constants.restEndpoint + 'rest/v1/maintenance/installation/screenshot/create',
      // Handed over as a function, so the cached headers are looked up when serverCall runs it,
      // not when the call is described here.
      headers: () => authenticated(this.cache.getHttpHeaders()),
      body: () =>
        jsonBody([
          ['identifier', identifier],
          ['imageData', imageData],
        ]),
    });
  }
}
