/*
 * Fetches a list of vehicle records from the server, by transporter or by user. Both public
 * methods put an id at the end of a path and pass it to one private GET, which adds the endpoint,
 * supplies the credentials and has the reply decoded.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { decodeVehicles } from '../domain/reply-decoders';
import type { VehicleTrackingDto } from '../domain/vehicle-tracking-dto';
import { CachingService } from './caching-service';
import { Constants } from './constants';
import { authenticated, serverCall } from './server-call';

/** Vehicle lists of a transporter or a user. */
@Injectable({ providedIn: 'root' })
export class TransporterService {
  private readonly http = inject(HttpClient);
  private readonly constants = inject(Constants);
  private readonly cache = inject(CachingService);

  /** The vehicle records listed (an empty body is the empty list). */
  private get(path: string): Observable<VehicleTrackingDto[]> {
    return serverCall(
      this.http,
      {
        method: 'GET',
        url: this.constants.restEndpoint + 'rest/v1/transporter/' + path,
        // A function, so the cached credentials are read when it is called, not when this object
        // is built.
        headers: () => authenticated(this.cache.getHttpHeaders()),
      },
      decodeVehicles,
    );
  }

  /**
   * A null or undefined id leaves the last path segment empty; `??` keeps an id of 0.
   */
  getVehicles(transporterId: number | null | undefined): Observable<VehicleTrackingDto[]> {
    return this.get('vehicles/bytransporterid/' + encodeURIComponent(String(transporterId ?? '')));
  }

  getVehiclesByUser(systemUserId: number | null | undefined): Observable<VehicleTrackingDto[]> {
    return this.get('vehicles/byuserid/' + encodeURIComponent(String(systemUserId ?? '')));
  }
}
