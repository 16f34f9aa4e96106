/*
 * Tests the fleet simulator through its HTTP interface, mostly by calling a test server held in
 * memory and comparing status codes and JSON bodies. Most suites share the server s, whose clock
 * and world move forward in one of the message tests, so later tests must not assume that the time
 * is still T0. Tests that need exact counts, small limits or a clock of their own start a separate
 * server and close it. Where an answer does not show an effect, the test reads the store or the
 * world behind the server directly. Two tests skip HTTP and use PositionReplies and FleetStore
 * alone.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AWKWARD_SERIAL } from './fleet.ts';
import type { SessionUser } from './context.ts';
import { PositionReplies } from './routes/tracking.ts';
import { FleetStore } from './store.ts';
import { basic, REST, T0, testServer, type TestServer } from './test-support.ts';

/**
 * The widest message filter used here. The tests compare it with ['POSITION'] and with an empty
 * list to see that the filter narrows the result.
 */
const ALL_TYPES = [
  'POSITION',
  'MOVEMENT',
  'STOP',
  'NO_COMMS',
  'SPEEDING',
  'HIGH_RISK_SPEEDING',
  'GEOFENCE_ENTER',
  'GEOFENCE_EXIT',
  'GEOFENCE_LOAD_ENTER',
  'GEOFENCE_LOADING_TIME',
  'TIPPING',
  'PANIC',
  'SEVERE_DRIVING_BRAKING',
];

/**
 * Shared by the suites that only read or that leave harmless traces. Rows written by one test,
 * such as push tokens, stay visible to the next ones.
 */
let s: TestServer;
before(() => {
  s = testServer();
});
after(() => s.app.close());

describe('authorization', () => {
  test('every secured call needs valid Basic credentials', async () => {
    const url = `${REST}tracking/transporters/active?systemUserPk=1`;
    // Covers a missing header, another scheme, text that is not Base64, a wrong password and an
    // unknown user. The last case proves that the address itself works, so the 401 answers come
    // from the credentials.
    const cases: [string | undefined, number][] = [
      [undefined, 401],
      ['Bearer abc', 401],
      ['Basic not-base64!', 401],
      [basic('admin', 'wrong'), 401],
      [basic('nobody'), 401],
      [basic('admin'), 200],
    ];
    for (const [authorization, status] of cases) {
      // With no credentials the header is left out altogether rather than sent empty.
      const res = await s.app.inject({
        method: 'GET',
        url,
        headers: authorization ? { authorization } : {},
      });
      assert.equal(res.statusCode, status, `${authorization}`);
      if (status === 401) assert.match(res.json().message, /credentials/);
    }
  });

  test('login answers the user record without any secret, and checks the name against the credentials', async () => {
    // The token sent with the login is stored as a side effect, which the query on fcm_token
    // confirms further down.
    const res = await s.call('tadmin', 'POST', `${REST}user/getuser`, {
      username: 'tadmin',
      fcmToken: 'push-1',
    });
    assert.equal(res.status, 200);
    // The transporters are compared in order, so the list must come as 2 then 1 and not sorted.
    assert.deepEqual(
      {
        pk: res.json.pk,
        username: res.json.username,
        systemRole: res.json.systemRole,
        list: res.json.transporterPkList,
      },
      { pk: 3, username: 'tadmin', systemRole: 'TRANSPORTER_ADMIN', list: [2, 1] },
    );
    // The search runs over the raw body, so a secret would be noticed in a field of any name and
    // at any depth.
    assert.doesNotMatch(res.body, /password|scrypt|hash|tavik-demo/i);
    const stored = s.app.tavik.store
      .sql('SELECT token FROM fcm_token WHERE username = ?')
      .get('tadmin');
    assert.equal(stored?.token, 'push-1');
    // The credentials are valid but belong to another user than the one named, hence 403 and not
    // 401.
    assert.equal(
      (await s.call('tadmin', 'POST', `${REST}user/getuser`, { username: 'admin' })).status,
      403,
    );
    // A user without transporters gets an empty list, not a missing member, so a client can loop
    // over it without a check.
    const empty = await s.call('emptyadmin', 'POST', `${REST}user/getuser`, {
      username: 'emptyadmin',
    });
    assert.deepEqual(empty.json.transporterPkList, []);
    const dispatch = await s.call('dispatch', 'POST', `${REST}user/getuser`, {
      username: 'dispatch',
    });
    assert.equal(dispatch.json.systemRole, 'DISPATCHER');
  });

  test('updateFcmToken keeps the newest token', async () => {
    const res = await s.call('viewer', 'POST', `${REST}user/updateFcmToken`, {
      username: 'viewer',
      fcmToken: 'push-2',
    });
    assert.equal(res.status, 200);
    // The token is read from the store because the test looks at what is kept, not only at the
    // status of the answer.
    assert.equal(
      s.app.tavik.store.sql('SELECT token FROM fcm_token WHERE username = ?').get('viewer')?.token,
      'push-2',
    );
  });

  test('sendUserDetailsEmail needs no credentials, records an outbox message and logs no secret', async () => {
    const lines: string[] = [];
    // A server of its own keeps the outbox empty at the start, so the counts of 1 below are exact.
    // The log lines go to an array for the checks at the end.
    const t = testServer({ vehicleCount: 2, historyHours: 1, log: (l) => lines.push(l) });
    try {
      const res = await t.call(null, 'POST', `${REST}unsecured/sendUserDetailsEmail`, {
        nameId: 'Viewer@Tavik.example',
      });
      assert.equal(res.status, 200);
      const mail = t.app.tavik.store.sql('SELECT recipient, body FROM outbox').all();
      assert.equal(mail.length, 1);
      // The address was typed with capitals, yet the user is found and the mail goes to the
      // address in lower case.
      assert.equal(mail[0].recipient, 'viewer@tavik.example');
      assert.match(String(mail[0].body), /user name is viewer/);
      const unknown = await t.call(null, 'POST', `${REST}unsecured/sendUserDetailsEmail`, {
        nameId: 'ghost',
      });
      assert.equal(unknown.status, 200, 'an unknown name gets the same answer');
      // The count still being 1 shows that the unknown name produced no message, although its
      // answer had the same status.
      assert.equal(t.app.tavik.store.sql('SELECT COUNT(*) AS n FROM outbox').get()?.n, 1);
      assert.ok(lines.some((l) => /outbox/i.test(l)));
      // This covers the lines written from the start of the server up to here, not just those
      // about the mail.
      assert.ok(lines.every((l) => !/tavik-demo|scrypt/.test(l)));
    } finally {
      await t.app.close();
    }
  });
});

describe('access by role', () => {
  // The pk in the address must be that of the signed-in user: the last check of the first test
  // asks for another one and gets 403.
  const vehiclesOf = async (user: string, pk: number): Promise<any[]> =>
    (await s.call(user, 'GET', `${REST}transporter/vehicles/byuserid/${pk}`)).json;

  test('each user lists only the vehicles of its own transporters', async () => {
    const all = await vehiclesOf('admin', 1);
    // The full fleet as the administrator sees it, used below as the measure for what the other
    // users should get.
    assert.equal(all.length, 16);
    const cases: [string, number, number[]][] = [
      ['tadmin', 3, [1, 2]],
      ['viewer', 4, [3]],
      ['dispatch', 6, [4]],
      ['emptyadmin', 7, []],
    ];
    for (const [user, pk, transporters] of cases) {
      const list = await vehiclesOf(user, pk);
      // The set reduces the vehicles to their distinct transporters. The default sort compares
      // texts, which is enough for pks of one digit.
      assert.deepEqual([...new Set(list.map((v) => v.transporterPk))].sort(), transporters, user);
      // The transporters alone would also match if some vehicles were missing, so the number is
      // compared with the administrator's list filtered the same way.
      assert.equal(
        list.length,
        all.filter((v) => transporters.includes(v.transporterPk)).length,
        user,
      );
    }
    assert.equal(
      (await s.call('tadmin', 'GET', `${REST}transporter/vehicles/byuserid/1`)).status,
      403,
    );
  });

  test('transporters and vehicles of others are refused or left out', async () => {
    const multi = await s.call(
      'multi',
      'GET',
      `${REST}tracking/transporters/active?systemUserPk=2`,
    );
    assert.deepEqual(
      multi.json.map((t: any) => t.pk),
      [1, 2, 3],
    );
    const admin = await s.call(
      'admin',
      'GET',
      `${REST}tracking/transporters/active?systemUserPk=1`,
    );
    assert.deepEqual(
      admin.json.map((t: any) => t.pk),
      [1, 2, 3, 4, 5],
      'the closed transporter is not active',
    );
    // This user sees three transporters, but may not ask in the name of user 1.
    assert.equal(
      (await s.call('multi', 'GET', `${REST}tracking/transporters/active?systemUserPk=1`)).status,
      403,
    );
    assert.equal(
      (await s.call('tadmin', 'GET', `${REST}transporter/vehicles/bytransporterid/3`)).status,
      403,
    );
    assert.equal(
      (await s.call('tadmin', 'GET', `${REST}transporter/vehicles/bytransporterid/1`)).status,
      200,
    );

    const all = await vehiclesOf('admin', 1);
    // Transporter 3 is outside tadmin's list of 2 and 1, so this vehicle is foreign to that user
    // while the next one is its own.
    const foreign = all.find((v) => v.transporterPk === 3);
    const own = all.find((v) => v.transporterPk === 1);
    // In a list of vehicles a foreign pk is silently dropped and the rest is answered. The calls
    // about one vehicle further down refuse with 403 instead.
    const positions = await s.call('tadmin', 'POST', `${REST}tracking/vehicles/positions/latest/`, [
      String(foreign.pk),
      String(own.pk),
    ]);
    assert.deepEqual(
      positions.json.map((p: any) => p.pk),
      [own.pk],
    );
    assert.equal(
      (
        await s.call(
          'tadmin',
          'GET',
          `${REST}tracking/vehicles/activeDevices?vehiclePk=${foreign.pk}`,
        )
      ).status,
      403,
    );
    // The period and the filter are valid, so only the foreign vehicle can be the reason for the
    // refusal.
    const body = {
      vehiclePk: foreign.pk,
      fromDate: T0 - 3600_000,
      toDate: T0,
      messageTypes: ['POSITION'],
      devicePks: [],
    };
    assert.equal(
      (await s.call('tadmin', 'POST', `${REST}tracking/vehicles/messages/count`, body)).status,
      403,
    );
  });

  test('the installer finds any device by serial number, a transporter user only its own', async () => {
    // The serial number is encoded because it may hold characters that would otherwise end or
    // split the query value.
    const url = `${REST}tracking/vehicles/deviceHistory/device?serialNr=${encodeURIComponent(AWKWARD_SERIAL)}`;
    const found = await s.call('installer', 'GET', url);
    assert.equal(found.status, 200);
    assert.equal(found.json.deviceType, 'DASKO_2');
    const device = s.app.tavik.world.devicesBySerial.get(AWKWARD_SERIAL)!;
    assert.equal(found.json.devicePk, device.pk);
    const owner = s.app.tavik.world.vehicles.get(device.vehiclePk)!;
    // The outsider must not own the device. If its vehicle belongs to transporter 4, which is
    // dispatch's, viewer is used, who has only 3. For any other transporter dispatch is used, who
    // has only 4.
    const outsider = owner.transporterPk === 4 ? 'viewer' : 'dispatch';
    // The answer is 404, the same as for the unknown serial number below, so the status does not
    // reveal that the device exists.
    assert.equal((await s.call(outsider, 'GET', url)).status, 404);
    assert.equal(
      (
        await s.call(
          'installer',
          'GET',
          `${REST}tracking/vehicles/deviceHistory/device?serialNr=NOPE-0000000000000`,
        )
      ).status,
      404,
    );
  });
});

describe('vehicle lists', () => {
  test('pks come as texts or as one number; an empty list gets an empty answer', async () => {
    const url = `${REST}tracking/vehicles/pks`;
    assert.deepEqual((await s.call('admin', 'POST', url, [])).json, []);
    assert.deepEqual(
      (await s.call('admin', 'POST', `${REST}tracking/vehicles/positions/latest/`, [])).json,
      [],
    );
    // A bare number as the whole body counts as a list of one.
    const [bare] = (await s.call('admin', 'POST', url, 1003)).json;
    const [byNumber] = (await s.call('admin', 'POST', url, [1003])).json;
    assert.deepEqual(bare, byNumber);
    const [byText] = (await s.call('admin', 'POST', url, ['1003'])).json;
    assert.deepEqual(byNumber, byText);
    for (const member of [
      'pk',
      'registrationNr',
      'driverName',
      'colour',
      'transporterPk',
      'transporterName',
      'deviceType',
    ]) {
      // The text form has already been shown equal to the number form, so checking one of the
      // three results is enough.
      assert.ok(byText[member] !== undefined, member);
    }
    assert.match(byText.colour, /^#[0-9a-f]{6}$/i);
    const all = (await s.call('admin', 'GET', `${REST}transporter/vehicles/byuserid/1`)).json;
    // The fleet must hold vehicles of both kinds. The member is left out when there is no primary
    // device, so clients have to cope with its absence.
    assert.ok(
      all.some((v: any) => v.primaryDevicePk === undefined) &&
        all.some((v: any) => typeof v.primaryDevicePk === 'number'),
    );
  });
});

describe('kept positions answers', () => {
  const url = `${REST}tracking/vehicles/positions/latest/`;
  // This suite has its own server because it moves the clock and counts position moves, which
  // would disturb the tests that use s.
  let k: TestServer;
  before(() => {
    k = testServer();
  });
  after(() => k.app.close());
  const pksOf = (res: { json: any }): number[] => res.json.map((p: any) => p.pk);
  // The clock and the world are separate: setting the time alone moves no vehicle, so the world
  // has to be brought up to it as well.
  const move = (ms: number): void => {
    k.clock.now += ms;
    k.app.tavik.world.advanceTo(k.clock.now);
  };

  test('the same answer comes until the fleet moves, then the new positions', async () => {
    const all = [...k.app.tavik.world.vehicles.keys()].map(String);
    const first = await k.call('admin', 'POST', url, all);
    assert.equal(first.status, 200);
    // The bodies are compared as text, which is stricter than equal content: the order of members
    // must match too.
    assert.equal((await k.call('admin', 'POST', url, all)).body, first.body);

    // Ten minutes must bring at least one move. Without this check a fleet that stood still would
    // make the comparison below fail for a misleading reason.
    const moves = k.app.tavik.world.positionMoves;
    move(10 * 60_000);
    assert.ok(k.app.tavik.world.positionMoves > moves);
    const moved = await k.call('admin', 'POST', url, all);
    assert.equal(moved.status, 200);
    assert.notEqual(moved.body, first.body);
    // The newest position time in an answer. The moved answer has to be later, not merely
    // different.
    const newest = (res: { json: any }): number => Math.max(...res.json.map((p: any) => p.gpsDate));
    assert.ok(newest(moved) > newest(first));
    // The same pks written as numbers are another body, answered afresh: the same positions.
    const asNumbers = await k.call('admin', 'POST', url, all.map(Number));
    assert.deepEqual(moved.json, asNumbers.json);
  });

  test("another user's answer is never served, nor one for wrong credentials", async () => {
    const all = [...k.app.tavik.world.vehicles.keys()].map(String);
    const everything = await k.call('admin', 'POST', url, all);
    const own = (await k.call('tadmin', 'POST', `${REST}tracking/vehicles/pks`, all)).json;
    // The first round may be answered afresh; in the second both users have asked this same body
    // before. Taking turns would show an answer kept for one user being handed to the other.
    for (let round = 0; round < 2; round++) {
      const mine = await k.call('tadmin', 'POST', url, all);
      assert.equal(mine.status, 200);
      // Fewer vehicles than the administrator gets, but not none. An empty answer would make the
      // comparison of pks meaningless.
      assert.ok(mine.json.length > 0 && mine.json.length < everything.json.length);
      assert.deepEqual(
        pksOf(mine).sort((a, b) => a - b),
        own.map((v: any) => v.pk).sort((a: number, b: number) => a - b),
      );
      assert.equal((await k.call('admin', 'POST', url, all)).body, everything.body);
    }
    // The administrator's answer for this body has been asked for several times by now, so the
    // test shows that a wrong password is refused even when a ready answer may exist.
    const wrong = await k.app.inject({
      method: 'POST',
      url,
      headers: { authorization: basic('admin', 'not-the-password') },
      payload: all,
    });
    assert.equal(wrong.statusCode, 401);
    assert.doesNotMatch(wrong.body, /registrationNr/);
  });

  test('a changed body gets its own answer; a body refused once is refused again', async () => {
    const [a, b, c] = [...k.app.tavik.world.vehicles.keys()];
    // The bodies are close to each other on purpose: one list is the start of another, one is
    // reversed, and c comes both as a text in a list and as a bare number.
    const bodies: unknown[] = [[a, b], [a], [b, a], [String(c)], c, []];
    const answers: string[] = [];
    for (const body of bodies) {
      const res = await k.call('admin', 'POST', url, body);
      assert.equal(res.status, 200, JSON.stringify(body));
      // Turns the body into the pks it asks for. The answer must follow this order, so [a, b] and
      // [b, a] differ.
      const asked = (Array.isArray(body) ? body : [body]).map(Number);
      assert.deepEqual(pksOf(res), asked);
      answers.push(res.body);
    }
    // Asked again, each body gets its own answer back.
    for (const [i, body] of bodies.entries())
      assert.equal((await k.call('admin', 'POST', url, body)).body, answers[i]);
    // The second round shows that a refusal leaves nothing behind that could later be taken for a
    // valid answer.
    for (let round = 0; round < 2; round++) {
      const refused = await k.call('admin', 'POST', url, [a, 'x']);
      assert.equal(refused.status, 400);
    }
  });
});

test('kept positions answers are bounded, miss for other rights, and are joined anew after a move', () => {
  // An answer is the vehicles' names joined with the number of moves seen when it was joined.
  let joins = 0;
  const replies = new PositionReplies<string>((vs) => Buffer.from(`${vs.join('+')}@${++joins}`));
  const user = (pk: number, transporterPks: number[], all = false): SessionUser => ({
    pk,
    username: `u${pk}`,
    role: 'R',
    email: null,
    transporterPks,
    seesAll: all,
  });
  // Both limits are 2, so the third body of one user and the third user each push something out.
  const small = new PositionReplies<string>((vs) => Buffer.from(vs.join('+')), 2, 2);
  const alice = user(1, [1, 2]);
  small.set(7, alice, '[1]', ['v1'], Buffer.from('a1'));
  small.set(7, alice, '[2]', ['v2'], Buffer.from('a2'));
  small.set(7, alice, '[3]', ['v3'], Buffer.from('a3')); // the oldest body of the user makes room
  small.set(7, user(2, [3]), '[1]', ['v1'], Buffer.from('b1'));
  // The order of the cases matters. The cases with other rights miss, and the last case still
  // finds what was kept for alice, so those misses must not throw her answers away. That case
  // gives 'v3', the joined vehicles, and not the 'a3' stored for move 7.
  const cases: [string, number, SessionUser, string, string | undefined][] = [
    ['kept', 7, alice, '[3]', 'a3'],
    ['kept beside it', 7, alice, '[2]', 'a2'],
    ['pushed out by a newer body', 7, alice, '[1]', undefined],
    ['another user, same body', 7, user(2, [3]), '[3]', undefined],
    ['the same pk with other rights', 7, user(1, [1]), '[3]', undefined],
    ['the same pk seeing all', 7, user(1, [1, 2], true), '[3]', undefined],
    ['after the fleet moved: its vehicles joined anew', 8, alice, '[3]', 'v3'],
  ];
  for (const [what, moves, who, body, expected] of cases)
    assert.equal(small.get(moves, who, body)?.toString(), expected, what);
  small.set(8, user(3, []), '[1]', ['v1'], Buffer.from('c1')); // a third user pushes out the first
  // She goes although hers was the last body asked for, so reading an answer does not renew a
  // user's place.
  assert.equal(small.get(8, alice, '[3]'), undefined);
  // What remains is the second and the third user, with one answer each.
  assert.equal(small.size, 2);

  // Joined once per move, however often the body is asked.
  replies.set(1, alice, '[1,2]', ['v1', 'v2'], Buffer.from('first'));
  // The number of moves is the one the answer was stored with, so the stored bytes come back and
  // nothing is joined.
  assert.equal(replies.get(1, alice, '[1,2]')?.toString(), 'first');
  assert.equal(replies.get(2, alice, '[1,2]')?.toString(), 'v1+v2@1');
  assert.equal(replies.get(2, alice, '[1,2]')?.toString(), 'v1+v2@1');
  assert.equal(replies.get(3, alice, '[1,2]')?.toString(), 'v1+v2@2');
});

describe('messages: counts, pages and incremental updates', () => {
  const vehiclePk = 1001;
  const devicesOf = async (): Promise<number[]> =>
    (
      await s.call('admin', 'GET', `${REST}tracking/vehicles/activeDevices?vehiclePk=${vehiclePk}`)
    ).json.map((d: any) => d.pk);

  // Fetches the messages of the given periods page by page and returns them in the order received.
  // The counts decide how many pages are asked for: with 250 messages and a page size of 100,
  // fromRecord takes the values 0, 100 and 200. A period with count 0 causes no request.
  const allPages = async (
    body: Record<string, unknown>,
    periods: any[],
    pageSize: number,
  ): Promise<any[]> => {
    const out: any[] = [];
    for (const p of periods) {
      for (let from = 0; from < p.count; from += pageSize) {
        const res = await s.call('admin', 'POST', `${REST}tracking/vehicles/messages`, {
          ...body,
          fromDate: p.fromDate,
          toDate: p.toDate,
          fromRecord: from,
          pageSize,
        });
        assert.equal(res.status, 200);
        assert.ok(res.json.length <= pageSize);
        for (const m of res.json) {
          // Both ends belong to the period.
          assert.ok(
            m.gpsDate >= Date.parse(p.fromDate) && m.gpsDate <= Date.parse(p.toDate),
            'message inside its period',
          );
        }
        out.push(...res.json);
      }
    }
    return out;
  };

  test('periods cover the window and their counts add up to exactly the messages paged out, oldest first', async () => {
    const devicePks = await devicesOf();
    // The odd 123 ms show that the first period starts at the exact time asked for and not at a
    // rounded one.
    const from = T0 - 5 * 3600_000 + 123;
    const to = T0;
    const body = { vehiclePk, fromDate: from, toDate: to, messageTypes: ALL_TYPES, devicePks };
    const count = await s.call('admin', 'POST', `${REST}tracking/vehicles/messages/count`, body);
    assert.equal(count.status, 200);
    const periods = count.json;
    assert.equal(Date.parse(periods[0].fromDate), from);
    assert.equal(Date.parse(periods.at(-1).toDate), to);
    // Since both ends are included, the next period begins 1 ms after the last one ends. A shared
    // end could count a message twice, and a larger gap could lose one.
    for (let i = 1; i < periods.length; i++)
      assert.equal(Date.parse(periods[i].fromDate), Date.parse(periods[i - 1].toDate) + 1);
    const total = periods.reduce((n: number, p: any) => n + p.count, 0);
    // A nearly empty window would let the paging checks pass without proving much.
    assert.ok(total > 50, `a busy vehicle (${total})`);
    // The smaller size makes more page borders, where a message could be repeated or skipped.
    for (const pageSize of [100, 7]) {
      const messages = await allPages(body, periods, pageSize);
      assert.equal(messages.length, total);
      assert.equal(new Set(messages.map((m) => m.pk)).size, total, 'no message twice');
      // Strictly later, so no two messages of this vehicle in the window may share a time.
      for (let i = 1; i < messages.length; i++)
        assert.ok(messages[i].gpsDate > messages[i - 1].gpsDate, 'oldest first');
    }
  });

  test('message types and devices narrow both the counts and the pages', async () => {
    const devicePks = await devicesOf();
    const base = { vehiclePk, fromDate: T0 - 5 * 3600_000, toDate: T0 };
    // Adds up the counts over the periods, because the window may be split into several.
    const sum = async (body: object): Promise<number> =>
      (
        await s.call('admin', 'POST', `${REST}tracking/vehicles/messages/count`, {
          ...base,
          ...body,
        })
      ).json.reduce((n: number, p: any) => n + p.count, 0);
    const positions = await sum({ messageTypes: ['POSITION'], devicePks });
    const everything = await sum({ messageTypes: ALL_TYPES, devicePks });
    assert.ok(positions > 0 && positions < everything);
    // An empty list selects nothing. It does not mean that the filter is off, and the same goes
    // for the devices on the next line.
    assert.equal(await sum({ messageTypes: [], devicePks }), 0);
    assert.equal(await sum({ messageTypes: ALL_TYPES, devicePks: [] }), 0);
    assert.equal(
      await sum({ messageTypes: ALL_TYPES, devicePks: [999999] }),
      0,
      'a device of no vehicle counts nothing',
    );
  });

  test('messages/latest gives what came after the since-time, up to toDate, with either time form', async () => {
    const devicePks = await devicesOf();
    // The keys are device pks as texts, as JSON demands, and the value is the vehicle that carries
    // the device.
    const deviceVehicleMap = Object.fromEntries(devicePks.map((d) => [String(d), vehiclePk]));
    // One page stands for the whole window, so the three hours must hold no more than the 1000
    // messages asked for. A larger page size is not accepted.
    const page = (
      await s.call('admin', 'POST', `${REST}tracking/vehicles/messages`, {
        vehiclePk,
        fromDate: T0 - 3 * 3600_000,
        toDate: T0,
        messageTypes: ALL_TYPES,
        devicePks,
        fromRecord: 0,
        pageSize: 1000,
      })
    ).json;
    // A message from the middle, so that there are messages on both sides of the since-time.
    const pivot = page[Math.floor(page.length / 2)];
    const latest = async (since: unknown, toDate: number): Promise<any[]> => {
      const res = await s.call('admin', 'POST', `${REST}tracking/vehicles/messages/latest`, {
        deviceVehicleMap,
        vehicleDateMap: { [vehiclePk]: since },
        toDate,
        messageTypes: ALL_TYPES,
      });
      assert.equal(res.status, 200);
      return res.json;
    };
    const after = await latest(pivot.gpsDate, T0);
    // The since-time itself is excluded: the pivot must not come again, or a client that passes on
    // its last message time would see it twice.
    assert.deepEqual(
      after.map((m) => m.pk),
      page.filter((m: any) => m.gpsDate > pivot.gpsDate).map((m: any) => m.pk),
    );
    // The same moment as an ISO text must select the same messages as the number of milliseconds.
    assert.deepEqual(
      (await latest(new Date(pivot.gpsDate).toISOString(), T0)).map((m) => m.pk),
      after.map((m) => m.pk),
    );
    // The end is included, unlike the start. The cut is the time of the fourth message, at index
    // 3, so four messages are expected.
    const cut = after[3].gpsDate;
    assert.deepEqual(
      (await latest(pivot.gpsDate, cut)).map((m) => m.pk),
      after.slice(0, 4).map((m) => m.pk),
    );
    // The end lies two hours ahead of the clock, and still no message from the future may appear.
    assert.deepEqual(
      await latest(new Date(T0).toISOString(), T0 + 7200_000),
      [],
      'nothing yet after now',
    );

    // Time passes: the new messages arrive after the last one, and the earlier pages stay as they were.
    s.clock.now = T0 + 10 * 60_000;
    s.app.tavik.world.advanceTo(s.clock.now);
    // The last known message time serves as the since-time, the way a client would keep itself up
    // to date.
    const fresh = await latest(page.at(-1).gpsDate, s.clock.now + 7200_000);
    assert.ok(fresh.length > 0, 'new messages arrive');
    // The upper bound is the moved clock and not the later toDate that was sent. The lower bound
    // leaves a minute before T0, since the since-time is that of the last message and need not be
    // T0 itself.
    assert.ok(fresh.every((m) => m.gpsDate > T0 - 60_000 && m.gpsDate <= s.clock.now));
    const again = (
      await s.call('admin', 'POST', `${REST}tracking/vehicles/messages`, {
        vehiclePk,
        fromDate: T0 - 3 * 3600_000,
        toDate: T0,
        messageTypes: ALL_TYPES,
        devicePks,
        fromRecord: 0,
        pageSize: 1000,
      })
    ).json;
    // Moving the world forward may only add messages. If it renumbered or rebuilt old ones, pages
    // a client already holds would no longer fit.
    assert.deepEqual(
      again.map((m: any) => m.pk),
      page.map((m: any) => m.pk),
    );
  });
});

describe('installation screenshots', () => {
  // Ten bytes that the server accepts as a JPEG, far below the limit of 1000 set in the test.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
  const uri = (b: Buffer, type = 'image/jpeg'): string =>
    `data:${type};base64,${b.toString('base64')}`;

  test('only a JPEG data URI within the size limit is taken, and it is served back as it was sent', async () => {
    // The low limit lets a small buffer go over it, and the separate server keeps the stored
    // images away from the other tests.
    const t = testServer({ vehicleCount: 3, historyHours: 1, maxScreenshotBytes: 1000 });
    try {
      const device = t.app.tavik.world.fleet.devices[0].pk;
      // Each input gets one step further than the one before: present, a data URI, of the right
      // type, readable Base64, JPEG content and finally size. The last one has 10 + 1200 = 1210
      // bytes and starts like the good image, so only its length is wrong.
      const cases: [unknown, RegExp][] = [
        [undefined, /imageData is required/],
        ['just text', /data URI of a JPEG/],
        [uri(jpeg, 'image/png'), /data URI of a JPEG/],
        ['data:image/jpeg;base64,@@@@', /Base64/],
        [uri(Buffer.from('GIF89a-not-a-jpeg')), /does not hold a JPEG/],
        [uri(Buffer.concat([jpeg, Buffer.alloc(1200)])), /at most 1000 bytes/],
      ];
      for (const [imageData, message] of cases) {
        const res = await t.call(
          'installer',
          'POST',
          `${REST}maintenance/installation/screenshot/create`,
          { identifier: `${device}_1`, imageData },
        );
        // The input is cut to 40 characters because a whole image would flood the failure message.
        assert.equal(res.status, 400, String(imageData).slice(0, 40));
        assert.match(res.json.message, message);
      }
      // Differs from the identifier of the refused attempts, which ended in _1, so this is the
      // first upload under the name.
      const identifier = `${device}_${T0}`;
      const ok = await t.call(
        'installer',
        'POST',
        `${REST}maintenance/installation/screenshot/create`,
        { identifier, imageData: uri(jpeg) },
      );
      assert.equal(ok.status, 200);
      const img = await t.app.inject({
        method: 'GET',
        url: `/tavik/generatedImage/installationImage.jpg?identifier=${identifier}`,
      });
      assert.equal(img.statusCode, 200);
      assert.equal(img.headers['content-type'], 'image/jpeg');
      // Compares the raw bytes, which shows that the image was neither converted nor damaged on
      // its way through Base64.
      assert.deepEqual(img.rawPayload, jpeg);
      const twice = await t.call(
        'installer',
        'POST',
        `${REST}maintenance/installation/screenshot/create`,
        { identifier, imageData: uri(jpeg) },
      );
      // An identifier can be used once. Sending even the same image again is a conflict and not a
      // silent success.
      assert.equal(twice.status, 409);
      const badId = await t.call(
        'installer',
        'POST',
        `${REST}maintenance/installation/screenshot/create`,
        { identifier: '../x', imageData: uri(jpeg) },
      );
      // The identifier must have the expected form; a path is refused although the image itself is
      // good.
      assert.equal(badId.status, 400);
      const huge = await t.app.inject({
        method: 'POST',
        url: `${REST}maintenance/installation/screenshot/create`,
        headers: { authorization: basic('installer'), 'content-type': 'application/json' },
        payload: JSON.stringify({ identifier, imageData: 'x'.repeat(10_000) }),
      });
      // The whole request is over the size limit here and is turned away with 413. The 1210 byte
      // image above takes about 1616 characters in Base64, still fits in a request and gets the
      // more exact 400.
      assert.equal(huge.statusCode, 413);
      assert.match(huge.json().message, /too large/);
    } finally {
      await t.app.close();
    }
  });
});

describe('bad input', () => {
  test('gets a 4xx with a clear message and the server keeps answering', async () => {
    // Each row holds the method, the path, the body, the expected status and a piece of the
    // message. All are sent as the administrator, so no refusal can come from missing rights.
    const cases: [string, string, unknown, number, RegExp][] = [
      ['POST', 'tracking/vehicles/positions/latest/', { not: 'a list' }, 400, /array of pks/],
      ['POST', 'tracking/vehicles/pks', ['12a'], 400, /positive whole number/],
      ['GET', 'tracking/vehicles/activeDevices?vehiclePk=-1', undefined, 400, /vehiclePk/],
      ['GET', 'tracking/vehicles/activeDevices?vehiclePk=424242', undefined, 404, /no vehicle/],
      [
        'POST',
        'tracking/vehicles/messages/count',
        { vehiclePk: 1001, fromDate: 'yesterday', toDate: T0, messageTypes: [], devicePks: [] },
        400,
        /fromDate must be a time/,
      ],
      [
        'POST',
        'tracking/vehicles/messages/count',
        { vehiclePk: 1001, fromDate: T0, toDate: T0 - 1, messageTypes: [], devicePks: [] },
        400,
        /not be after/,
      ],
      [
        'POST',
        'tracking/vehicles/messages/count',
        { vehiclePk: 1001, fromDate: 0, toDate: T0, messageTypes: [], devicePks: [] },
        400,
        /31 days/,
      ],
      [
        'POST',
        'tracking/vehicles/messages',
        {
          vehiclePk: 1001,
          fromDate: T0 - 1,
          toDate: T0,
          messageTypes: ['POSITION'],
          devicePks: [5001],
          pageSize: 0,
        },
        400,
        /pageSize/,
      ],
      [
        'POST',
        'tracking/vehicles/messages/latest',
        { deviceVehicleMap: [], vehicleDateMap: {}, toDate: T0, messageTypes: [] },
        400,
        /deviceVehicleMap must be a JSON object/,
      ],
      [
        'POST',
        'tracking/vehicles/messages/latest',
        { deviceVehicleMap: {}, vehicleDateMap: { 1001: 'soon' }, toDate: T0, messageTypes: [] },
        400,
        /vehicleDateMap\["1001"\]/,
      ],
      ['GET', 'tracking/location?latitude=91&longitude=0', undefined, 400, /latitude/],
      [
        'GET',
        'tracking/vehicles/snapshot/parameterguid?pk=1&gpsDate=x&cameraType=ROAD&deviceType=TAVIK_UNIT',
        undefined,
        400,
        /gpsDate/,
      ],
      [
        'GET',
        'tracking/vehicles/snapshot/parameterguid?pk=1&gpsDate=1&cameraType=SIDE&deviceType=TAVIK_UNIT',
        undefined,
        400,
        /ROAD or CAB/,
      ],
      ['GET', 'tracking/vehicles/deviceHistory/device', undefined, 400, /serialNr is required/],
      ['PUT', 'tracking/vehicles/snapshots/fire/', {}, 400, /vehiclePk is required/],
      [
        'GET',
        'analysis/reports/goodmorning/url?transporterPk=abc&source=mobile',
        undefined,
        400,
        /transporterPk/,
      ],
      ['GET', 'tracking/nothing/here', undefined, 404, /There is no GET/],
    ];
    for (const [method, path, payload, status, message] of cases) {
      const res = await s.call('admin', method, REST + path, payload);
      assert.equal(res.status, status, `${method} ${path}`);
      // The pattern names the field or the rule, so a request refused for some other reason does
      // not pass.
      assert.match(res.json.message, message, `${method} ${path}`);
    }
    // The payload is a text that breaks off in the middle of a list, sent as it is, so that the
    // JSON reader is what fails.
    const broken = await s.app.inject({
      method: 'POST',
      url: `${REST}tracking/vehicles/pks`,
      headers: { authorization: basic('admin'), 'content-type': 'application/json' },
      payload: '[1, 2',
    });
    assert.equal(broken.statusCode, 400);
    assert.match(broken.json().message, /JSON/);
    // 30,000 numbers of four digits with their commas and brackets make 150,001 characters. The
    // answer is 413 and not the message about 1000 entries, so the size is judged before the
    // content.
    const big = await s.app.inject({
      method: 'POST',
      url: `${REST}tracking/vehicles/pks`,
      headers: { authorization: basic('admin'), 'content-type': 'application/json' },
      payload: JSON.stringify(Array(30_000).fill(1001)),
    });
    assert.equal(big.statusCode, 413);
    // An ordinary call after the broken and the oversized one shows that neither left the server
    // unable to answer.
    assert.equal(
      (await s.call('admin', 'POST', `${REST}tracking/vehicles/pks`, [1001])).status,
      200,
    );
  });
});

describe('request schemas', () => {
  test('name the field and what is wrong with it, and take values only in the forms the server issues', async () => {
    // A valid vehicle and period to spread into the cases, so that only the member under test is
    // wrong.
    const window = { vehiclePk: 1001, fromDate: T0 - 3600_000, toDate: T0 };
    // Most patterns are tied to both ends of the message and so fix its whole wording. The last
    // rows refuse 1e3 and 0x10, which JavaScript would read as numbers but which are not forms the
    // server issues.
    const cases: [string, string, unknown, RegExp][] = [
      ['POST', 'user/getuser', ['admin'], /^The body must be a JSON object$/],
      ['POST', 'user/getuser', { username: 'admin', fcmToken: 42 }, /^fcmToken must be a text/],
      ['POST', 'user/getuser', { username: '' }, /^username must not be empty$/],
      [
        'POST',
        'tracking/vehicles/positions/latest/',
        Array(1001).fill('1001'),
        /^The body may hold at most 1000 entries$/,
      ],
      [
        'POST',
        'tracking/vehicles/messages/count',
        { ...window, messageTypes: 'POSITION', devicePks: [] },
        /^messageTypes must be a JSON array of texts$/,
      ],
      [
        'POST',
        'tracking/vehicles/messages/count',
        { ...window, messageTypes: ['POSITION'], devicePks: [5001, 'x'] },
        /^devicePks\[1\] must be a positive whole number$/,
      ],
      [
        'POST',
        'tracking/vehicles/messages',
        { ...window, messageTypes: [], devicePks: [], pageSize: '5x' },
        /^pageSize must be a whole number from 1 to 1000$/,
      ],
      [
        'POST',
        'tracking/vehicles/messages/latest',
        { deviceVehicleMap: { abc: 1001 }, vehicleDateMap: {}, toDate: T0, messageTypes: [] },
        /^deviceVehicleMap key "abc" must be a positive whole number$/,
      ],
      [
        'POST',
        'tracking/vehicles/messages/latest',
        { deviceVehicleMap: {}, vehicleDateMap: {}, messageTypes: [] },
        /^toDate is required$/,
      ],
      [
        'PUT',
        'tracking/vehicles/snapshots/fire/',
        { vehiclePk: true },
        /^vehiclePk must be a positive/,
      ],
      [
        'PUT',
        'tracking/vehicles/snapshots/fire/',
        { vehiclePk: 1.5 },
        /^vehiclePk must be a positive/,
      ],
      [
        'GET',
        'tracking/vehicles/snapshot/parameterguid?pk=1&gpsDate=1&cameraType=ROAD&deviceType=NOPE',
        undefined,
        /^deviceType must be .*TAVIK_UNIT/,
      ],
      [
        'GET',
        'tracking/vehicles/snapshot/parameterguid?pk=1&gpsDate=2026-13-40T99:00&cameraType=ROAD&deviceType=DASKO_2',
        undefined,
        /^gpsDate is not a valid time$/,
      ],
      ['GET', 'transporter/vehicles/bytransporterid/1e3', undefined, /^transporterPk must be/],
      ['GET', 'tracking/location?latitude=0x10&longitude=0', undefined, /^latitude must be/],
    ];
    for (const [method, path, payload, message] of cases) {
      const res = await s.call('admin', method, REST + path, payload);
      // The status has no column of its own because a failed schema is answered with 400 in each
      // row.
      assert.equal(res.status, 400, `${method} ${path}`);
      assert.match(res.json.message, message, `${method} ${path}`);
    }
  });
});

describe('JSON bodies', () => {
  test('a member named __proto__, in any spelling, is refused; texts that merely hold the words are not', async () => {
    // Takes the body as ready text. Building it from an object would lose the odd spellings, and
    // an object literal with __proto__ would set the prototype instead of a member.
    const post = (payload: string) =>
      s.app.inject({
        method: 'POST',
        url: `${REST}user/getuser`,
        headers: { authorization: basic('admin'), 'content-type': 'application/json' },
        payload,
      });
    const cases: [string, number][] = [
      ['{"username":"admin","__proto__":{"x":1}}', 400],
      ['{"username":"admin","\\u005f_proto__":{"x":1}}', 400],
      ['{"username":"admin","constructor":{"prototype":{"x":1}}}', 400],
      ['{"username":"admin","fcmToken":"__proto__ constructor \\u0041"}', 200],
      ['\ufeff{"username":"admin"}', 200],
      ['', 400],
    ];
    for (const [payload, status] of cases) {
      const res = await post(payload);
      assert.equal(res.statusCode, status, payload);
      if (status === 400) assert.match(res.json().message, /JSON/, payload);
    }
  });
});

describe('the server as a whole', () => {
  test('answers preflight requests of local origins and of the phone shell, and no others', async () => {
    // The web shell of the phone app uses the capacitor and https forms of localhost, and the
    // development server uses a port. The last origin stands for the rest.
    const cases: [string, boolean][] = [
      ['http://localhost:4200', true],
      ['capacitor://localhost', true],
      ['https://localhost', true],
      ['https://evil.example', false],
    ];
    for (const [origin, allowed] of cases) {
      const res = await s.app.inject({
        method: 'OPTIONS',
        url: `${REST}user/getuser`,
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      // An allowed origin is returned word for word. For the other one the header must be absent,
      // which is what makes a browser block the call.
      assert.equal(
        res.headers['access-control-allow-origin'],
        allowed ? origin : undefined,
        origin,
      );
      // The calls carry Basic credentials, and a browser sends that header across origins only
      // when the preflight answer names it.
      if (allowed)
        assert.match(String(res.headers['access-control-allow-headers']), /Authorization/);
    }
  });

  test('keeps what users left in a data file across restarts, and refuses a second simulator on it', async () => {
    // A fresh directory for each run, so no data file is left over from an earlier one.
    const data = join(mkdtempSync(join(tmpdir(), 'tavik-data-')), 'fleet.db');
    const first = testServer({ data, vehicleCount: 2, historyHours: 1 });
    // The first server is still open at this point, which is what makes the second one fail. The
    // error is thrown while the server is being built, so there is nothing to close.
    assert.throws(
      () => testServer({ data, vehicleCount: 2, historyHours: 1 }),
      /in use by another simulator/,
    );
    // Leaves one row in the outbox, the trace that is looked for after the restart.
    await first.call(null, 'POST', `${REST}unsecured/sendUserDetailsEmail`, { nameId: 'admin' });
    // The file can be opened again only once its first user has closed it, so this wait must come
    // before the next server.
    await first.app.close();
    const second = testServer({ data, vehicleCount: 2, historyHours: 1 });
    try {
      // Exactly one row: the message survived, and starting again did not add another.
      assert.equal(second.app.tavik.store.sql('SELECT COUNT(*) AS n FROM outbox').get()?.n, 1);
      // The fleet is still the two vehicles asked for, so the restart did not add a second set to
      // the stored one.
      assert.equal(
        (await second.call('admin', 'GET', `${REST}transporter/vehicles/byuserid/1`)).json.length,
        2,
      );
    } finally {
      await second.app.close();
    }
  });
});

test('a sign-in reads the user once, and a name first unknown signs in once the user is saved', () => {
  const store = new FleetStore(':memory:');
  // Asked before the user exists on purpose. If the store remembered this miss, the sign-in after
  // saveUser would still find nobody.
  assert.equal(store.signIn('newcomer'), undefined);
  store.saveUser(90, 'newcomer', 'TRANSPORTER_ADMIN', null, 'scrypt$hash', [3, 1]);
  const signIn = store.signIn('newcomer');
  // The transporters keep the order in which they were saved, 3 before 1.
  assert.deepEqual(signIn, {
    row: {
      pk: 90,
      username: 'newcomer',
      role: 'TRANSPORTER_ADMIN',
      email: null,
      pass_hash: 'scrypt$hash',
    },
    transporterPks: [3, 1],
  });
  // The strict comparison is about identity: the second call must return the same object, which a
  // new read of the database would not.
  assert.equal(store.signIn('newcomer'), signIn);
  store.close();
});
