/*
 * Describes one GET for a report address and hands it to serverCall with the decoder for its
 * reply. The credentials come from the user held by CachingService.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { decodeReportUrl } from '../domain/reply-decoders';
import type { ReportUrlReply } from '../domain/server-records';
import { CachingService } from './caching-service';
import { Constants } from './constants';
import { authenticated, query, serverCall } from './server-call';

/** Report addresses. */
@Injectable({ providedIn: 'root' })
export class AnalysisService {
  private readonly http = inject(HttpClient);
  private readonly constants = inject(Constants);
  private readonly cache = inject(CachingService);

  getGoodMoringReportUrl(
    transporterPk: number | null | undefined,
  ): Observable<ReportUrlReply | null> {
    return serverCall(
      this.http,
      {
        method: 'GET',
        url:
          this.constants.restEndpoint +
          'rest/v1/analysis/reports/goodmorning/url' +
          query([
            ['transporterPk', transporterPk],
            ['source', 'mobile'],
          ]),
        // Given as a function, so the credentials are those of the user held when it runs, not
        // when this method is called.
        headers: () => authenticated(this.cache.getHttpHeaders()),
      },
      decodeReportUrl,
    );
  }
}
