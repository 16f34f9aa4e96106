// Helpers shared by the simulator's tests: a small fleet on a fixed clock, and authorised calls.
import { buildServer, type BuiltServer } from './app.ts';
import type { ServerOptions } from './config.ts';

export const T0 = Date.UTC(2026, 2, 10, 12, 0, 0); // a Tuesday, midday in the fleet's time zone

export interface TestServer {
  app: BuiltServer;
  clock: { now: number };
  call: (
    user: string | null,
    method: string,
    url: string,
    payload?: unknown,
  ) => Promise<{ status: number; json: any; body: string; headers: Record<string, unknown> }>;
}

export function basic(user: string, password = 'tavik-demo'): string {
  return 'Basic ' + Buffer.from(`${user}:${password}`, 'latin1').toString('base64');
}

export function testServer(overrides: Partial<ServerOptions> = {}): TestServer {
  const clock = { now: T0 };
  const app = buildServer({
    historyHours: 6,
    vehicleCount: 16,
    now: () => clock.now,
    // The limits on logins and uploads run on the same test clock.
    wallClock: () => clock.now,
    ...overrides,
  });
  const call: TestServer['call'] = async (user, method, url, payload) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: user
        ? { authorization: basic(user), accept: 'application/json' }
        : { accept: 'application/json' },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, json, body: res.body, headers: res.headers };
  };
  return { app, clock, call };
}

export const REST = '/tavik/rest/v1/';
