/*
 * Describes three POST calls under one REST base and leaves the sending to serverCall. Login and
 * the token update build their Basic header from the name and password passed in, so they need no
 * cached user. The e-mail request has its own headers. Only the login reply goes through a
 * decoder; the other two are returned as unknown.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { SystemUser } from '../domain/server-records';
import { decodeSystemUser } from '../domain/reply-decoders';
import { basicAuthorization } from './basic-authorization';
import { Constants } from './constants';
import { jsonBody, serverCall } from './server-call';

/** Login, the push token and forgotten login details. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly http = inject(HttpClient);
  private readonly constants = inject(Constants);

  private base(): string {
    return this.constants.restEndpoint + 'rest/v1/';
  }

  /** The user record (never with a `password`), or null for a refused login. */
  login(
    username: string,
    password: string,
    fcmToken?: string | null,
  ): Observable<SystemUser | null> {
    return serverCall(
      this.http,
      {
        method: 'POST',
        url: this.base() + 'user/getuser',
        // The password goes into this header only; the body carries the username and the token.
        headers: () => headersFor(username, password),
        // An empty token becomes undefined, just as a missing one does.
        body: () =>
          jsonBody([
            ['username', username],
            ['fcmToken', fcmToken || undefined],
          ]),
      },
      decodeSystemUser,
    );
  }

  updateFcmToken(
    username: string,
    password: string,
    fcmToken?: string | null,
  ): Observable<unknown> {
    return serverCall<unknown>(this.http, {
      method: 'POST',
      url: this.base() + 'user/updateFcmToken',
      headers: () => headersFor(username, password),
      body: () =>
        jsonBody([
          ['username', username],
          ['fcmToken', fcmToken || undefined],
        ]),
    });
  }

  /** Asks the server to e-mail the login details; carries no Authorization. */
  sendUserDetailsEmail(nameId: string): Observable<unknown> {
    return serverCall<unknown>(this.http, {
      method: 'POST',
      url: this.base() + 'unsecured/sendUserDetailsEmail',
      headers: () => new HttpHeaders({ Accept: 'application/json' }),
      body: () => jsonBody([['nameId', nameId]]),
    });
  }
}

/**
 * Gives null when the credentials hold a character above 0xff, so no wrongly encoded header is
 * built. A missing name or password counts as empty text.
 */
function headersFor(username: string, password: string): HttpHeaders | null {
  const authorization = basicAuthorization(username ?? '', password ?? '');
  return authorization === null
    ? null
    : new HttpHeaders({ Accept: 'application/json', Authorization: authorization });
}
