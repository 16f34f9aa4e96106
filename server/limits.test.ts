/*
 * Checks the lock after failed logins and the quota on screenshot uploads through whole HTTP
 * requests, not by calling the limiters directly. The tests build servers of their own and close
 * them in finally, since the counts live in a server's memory and would otherwise carry over into
 * the next case. Time moves when a test changes t.clock.now, so the edges of locks and windows are
 * hit to the millisecond without real waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { basic, REST, T0, testServer } from './test-support.ts';

const LOGIN = `${REST}user/getuser`;

describe('failed logins', () => {
  // Two failures of a name are free; the third locks it for 1 s, the fourth for 2 s, and from the
  // fifth on the cap of 4 s holds.
  const limit = {
    userFailures: 2,
    addressFailures: 5,
    firstDelayMs: 1000,
    maxDelayMs: 4000,
    windowMs: 60_000,
  };

  const login = (
    t: ReturnType<typeof testServer>,
    user: string,
    password: string,
    remoteAddress = '127.0.0.1',
  ) =>
    t.app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress,
      headers: { authorization: basic(user, password), 'content-type': 'application/json' },
      payload: JSON.stringify({ username: user }),
    });

  test('a user name that keeps failing waits longer after each failure, answered 429, even with the right password', async () => {
    // These calls share one address, so its allowance is raised out of the way. With 5, the
    // seventh wrong password would lock the address for 2 s and the last step would get 429
    // instead of 200.
    const t = testServer({
      vehicleCount: 1,
      historyHours: 0,
      loginLimit: { ...limit, addressFailures: 100 },
    });
    try {
      // [wait before the call in ms, password, status, Retry-After in s]
      const steps: [number, string, number, string | undefined][] = [
        [0, 'wrong', 401, undefined],
        [0, 'wrong', 401, undefined],
        [0, 'wrong', 401, undefined], // the third failure locks the name for 1 s
        [0, 'tavik-demo', 429, '1'],
        [999, 'tavik-demo', 429, '1'],
        [1, 'wrong', 401, undefined], // locked for 2 s
        [0, 'wrong', 429, '2'],
        [2000, 'Wrong', 401, undefined], // locked for 4 s
        [0, 'tavik-demo', 429, '4'],
        [4000, 'wrong', 401, undefined], // the lock stays at its longest, 4 s
        [0, 'tavik-demo', 429, '4'],
        [4000, 'tavik-demo', 200, undefined], // a right password clears the count
        [0, 'wrong', 401, undefined],
        [0, 'tavik-demo', 200, undefined],
      ];
      for (const [i, [waitMs, password, status, retryAfter]] of steps.entries()) {
        // The waits add up: after 999 ms of the 1 s lock one millisecond is left, which the header
        // still gives as 1. A refused call must not count as a failure: if step 6 did, the lock
        // would grow to 4 s and step 7 would get 429 after its 2 s wait.
        t.clock.now += waitMs;
        const res = await login(t, 'viewer', password);
        assert.equal(res.statusCode, status, `step ${i}`);
        assert.equal(res.headers['retry-after'], retryAfter, `step ${i}`);
        if (status === 429) assert.match(res.json().message, /Too many failed logins/);
      }
      // Other names are not held up by this one.
      assert.equal((await login(t, 'admin', 'tavik-demo')).statusCode, 200);
    } finally {
      await t.app.close();
    }
  });

  test('names that differ only in case, and unknown names, count against the name', async () => {
    const t = testServer({ vehicleCount: 1, historyHours: 0, loginLimit: limit });
    try {
      // The three spellings share one lower-cased key, so the third call locks it. Three failures
      // are within the address allowance of five, so the 429 comes from the name.
      for (const name of ['Viewer', 'VIEWER', 'viewer']) await login(t, name, 'x');
      assert.equal((await login(t, 'viewer', 'tavik-demo')).statusCode, 429);
      for (let i = 0; i < 3; i++) await login(t, 'ghost', 'x');
      assert.equal((await login(t, 'ghost', 'x')).statusCode, 429);
    } finally {
      await t.app.close();
    }
  });

  test('an address that tries many names is held up for every name, and other addresses are not', async () => {
    const t = testServer({ vehicleCount: 1, historyHours: 0, loginLimit: limit });
    try {
      // One failure per name locks no name, but the sixth exceeds the address allowance of five.
      // That call still gets 401, because the lock is set after its password was checked.
      for (const name of ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'])
        assert.equal((await login(t, name, 'x', '10.9.9.9')).statusCode, 401);
      const held = await login(t, 'admin', 'tavik-demo', '10.9.9.9');
      assert.equal(held.statusCode, 429);
      assert.equal(held.headers['retry-after'], '1');
      assert.equal((await login(t, 'admin', 'tavik-demo', '10.9.9.8')).statusCode, 200);
    } finally {
      await t.app.close();
    }
  });

  test('failures are forgotten after a quiet window', async () => {
    const t = testServer({ vehicleCount: 1, historyHours: 0, loginLimit: limit });
    try {
      for (let i = 0; i < 2; i++) await login(t, 'viewer', 'x');
      // Exactly one window after the last failure is enough. Without the reset, the next failure
      // would be the third and the one after it would get 429.
      t.clock.now += limit.windowMs;
      // Two more failures are free again: the third locks, not the first.
      for (let i = 0; i < 2; i++) assert.equal((await login(t, 'viewer', 'x')).statusCode, 401);
      assert.equal((await login(t, 'viewer', 'tavik-demo')).statusCode, 200);
    } finally {
      await t.app.close();
    }
  });
});

describe('installation screenshot quota', () => {
  // Ten bytes that open like a JPEG. The size case depends on this length: two uploads make 20 of
  // the 25 bytes allowed, a third would make 30.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(6)]);
  const imageData = `data:image/jpeg;base64,${jpeg.toString('base64')}`;

  test('each user may store a number and a size of screenshots in a window; past it the upload is refused with 429 and nothing stored', async () => {
    const cases: [string, { count: number; bytes: number }, number[]][] = [
      ['by count', { count: 2, bytes: 1000 }, [200, 200, 429]],
      ['by size', { count: 10, bytes: 25 }, [200, 200, 429]],
    ];
    for (const [name, q, statuses] of cases) {
      const t = testServer({
        vehicleCount: 2,
        historyHours: 0,
        screenshotQuota: { ...q, windowMs: 60_000 },
      });
      try {
        const device = t.app.tavik.world.fleet.devices[0].pk;
        const upload = (user: string, n: number) =>
          t.call(user, 'POST', `${REST}maintenance/installation/screenshot/create`, {
            identifier: `${device}_${T0 + n}`,
            imageData,
          });
        const stored = (): number =>
          Number(t.app.tavik.store.sql('SELECT COUNT(*) AS n FROM installation_image').get()?.n);
        for (const [i, status] of statuses.entries()) {
          const res = await upload('installer', i);
          assert.equal(res.status, status, `${name}, upload ${i}`);
          if (status === 429) {
            assert.match(res.json.message, /quota/);
            // The clock has stood still, so the oldest upload still has its whole window to run.
            assert.equal(res.headers['retry-after'], '60');
          }
        }
        assert.equal(stored(), 2, name);
        // Another user has a quota of its own.
        assert.equal((await upload('admin', 10)).status, 200, name);
        // Once the window has passed the first uploads, there is room again.
        t.clock.now = T0 + 60_000;
        assert.equal((await upload('installer', 20)).status, 200, name);
      } finally {
        await t.app.close();
      }
    }
  });
});
