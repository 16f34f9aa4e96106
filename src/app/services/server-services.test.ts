/*
 * Pins down the exact request each service call sends and what its caller then receives. A test
 * opens the services, subscribes through `watch`, takes the pending request from the HTTP mock and
 * flushes a reply, after which the recorded notifications can be read at once. Requests leave only
 * on subscription, so `watch` has to come before the mock is asked for them. The `ROWS` table
 * drives the request test and is used again to show that calls with unsendable credentials send
 * nothing. The remaining tests cover empty and failing replies, a change of user, and the reuse of
 * a repeated reply.
 */
import type { VehiclePosition } from '../domain/server-records';
import type { Observable } from 'rxjs';
import type { HttpTestingController } from '@angular/common/http/testing';
import { API, type OpenServices, openServices } from '../../testing/service-kit';
import { CredentialsNotSendableError, LastReply, ReplyNotJsonError } from './server-call';

/**
 * The password must match the one `setUp` passes to `openServices`. The constant also marks the
 * rows that use the stored user's credentials, and a later test selects them by it.
 */
const ALICE_AUTH = 'Basic ' + btoa('alice:pw-a');
/**
 * Given where other rows give milliseconds, to show that a server time goes back in the form it
 * came.
 */
const ISO = '2019-11-04T07:15:02.000Z';

const setUp = () => openServices('pw-a');

/** Subscribes and records every notification. */
function watch(source: Observable<unknown>) {
  // One object is filled in as notifications arrive, so a test may hold it before the reply is
  // flushed and read it afterwards. After a failure `completed` stays false, since an observable
  // that errors does not complete.
  const seen = { values: [] as unknown[], error: undefined as unknown, completed: false };
  source.subscribe({
    next: (v) => seen.values.push(v),
    error: (e: unknown) => (seen.error = e),
    complete: () => (seen.completed = true),
  });
  return seen;
}

/**
 * `url` includes the query string. A null `authorization` means the header must be absent, and a
 * null `body` means neither a body nor a `Content-Type` may be sent.
 */
type Row = [
  name: string,
  call: (s: OpenServices) => Observable<unknown>,
  method: string,
  url: string,
  authorization: string | null,
  body: string | null,
];

/**
 * Bodies are compared as text, so the order of members counts as well as their values. Addresses
 * are compared in their encoded form: the `+02:00` of a time must go out as `%2B02%3A00`, because
 * a bare plus sign in a query is commonly read as a space. The names are also the keys of
 * `RECORD_REPLIES`, so a row renamed here must be renamed there, or it is answered with the list
 * reply instead.
 */
const ROWS: Row[] = [
  [
    'login',
    (s) => s.auth.login('bob', 'pw-b', 'tok-1'),
    'POST',
    API + 'user/getuser',
    'Basic ' + btoa('bob:pw-b'),
    '{"username":"bob","fcmToken":"tok-1"}',
  ],
  [
    'login without a push token',
    (s) => s.auth.login('bob', 'pw-b', undefined),
    'POST',
    API + 'user/getuser',
    'Basic ' + btoa('bob:pw-b'),
    '{"username":"bob"}',
  ],
  [
    'updateFcmToken',
    (s) => s.auth.updateFcmToken('bob', 'pw-b', 'tok-2'),
    'POST',
    API + 'user/updateFcmToken',
    'Basic ' + btoa('bob:pw-b'),
    '{"username":"bob","fcmToken":"tok-2"}',
  ],
  [
    'sendUserDetailsEmail',
    (s) => s.auth.sendUserDetailsEmail('bob@example.com'),
    'POST',
    API + 'unsecured/sendUserDetailsEmail',
    null,
    '{"nameId":"bob@example.com"}',
  ],
  [
    'getVehicles',
    (s) => s.tracking.getVehicles(['5', '40', '300']),
    'POST',
    API + 'tracking/vehicles/pks',
    ALICE_AUTH,
    '["5","40","300"]',
  ],
  [
    'getVehicles of a handed-over vehicle',
    (s) => s.tracking.getVehicles([40]),
    'POST',
    API + 'tracking/vehicles/pks',
    ALICE_AUTH,
    '[40]',
  ],
  [
    'getActiveTransporters',
    (s) => s.tracking.getActiveTransporters(),
    'GET',
    API + 'tracking/transporters/active?systemUserPk=12',
    ALICE_AUTH,
    null,
  ],
  [
    'getLatestVehiclePositions with no vehicles',
    (s) => s.tracking.getLatestVehiclePositions([]),
    'POST',
    API + 'tracking/vehicles/positions/latest/',
    ALICE_AUTH,
    '[]',
  ],
  [
    'getActiveDevices',
    (s) => s.tracking.getActiveDevices(40),
    'GET',
    API + 'tracking/vehicles/activeDevices?vehiclePk=40',
    ALICE_AUTH,
    null,
  ],
  [
    'getMessageCount',
    (s) => s.tracking.getMessageCount(40, 1000, 2000, ['STOP', 'POSITION'], [7, 8]),
    'POST',
    API + 'tracking/vehicles/messages/count',
    ALICE_AUTH,
    '{"vehiclePk":40,"fromDate":1000,"toDate":2000,"messageTypes":["STOP","POSITION"],"devicePks":[7,8]}',
  ],
  [
    'getMessages with server times sent back as given',
    (s) => s.tracking.getMessages(40, ISO, 1572851702000, ['STOP'], [7], 200, 100),
    'POST',
    API + 'tracking/vehicles/messages',
    ALICE_AUTH,
    `{"vehiclePk":40,"fromDate":"${ISO}","toDate":1572851702000,"messageTypes":["STOP"],"devicePks":[7],"fromRecord":200,"pageSize":100}`,
  ],
  [
    'getCachedMessages',
    (s) =>
      s.tracking.getCachedMessages({ '7': 40, '8': 41 }, { '40': ISO, '41': 1572851702000 }, 5000, [
        'STOP',
      ]),
    'POST',
    API + 'tracking/vehicles/messages/latest',
    ALICE_AUTH,
    `{"deviceVehicleMap":{"7":40,"8":41},"vehicleDateMap":{"40":"${ISO}","41":1572851702000},"toDate":5000,"messageTypes":["STOP"]}`,
  ],
  [
    'getLatestIncidentMessage',
    (s) => s.tracking.getLatestIncidentMessage(7),
    'GET',
    API + 'tracking/vehicles/position/latestMessage?devicePk=7',
    ALICE_AUTH,
    null,
  ],
  [
    'getLatestCameraImages',
    (s) => s.tracking.getLatestCameraImages(40, 'DASKO_2'),
    'GET',
    API + 'tracking/vehicles/snapshots/latest?vehiclePk=40&deviceType=DASKO_2',
    ALICE_AUTH,
    null,
  ],
  [
    'takeSnapshot',
    (s) => s.tracking.takeSnapshot(40),
    'PUT',
    API + 'tracking/vehicles/snapshots/fire/',
    ALICE_AUTH,
    '{"vehiclePk":40}',
  ],
  [
    'getImageParameterGuid',
    (s) => s.tracking.getImageParameterGuid(99, '2019-11-04T07:15:02+02:00', 'CAB', 'TAVIK_UNIT'),
    'GET',
    API +
      'tracking/vehicles/snapshot/parameterguid?pk=99&gpsDate=2019-11-04T07%3A15%3A02%2B02%3A00&cameraType=CAB&deviceType=TAVIK_UNIT',
    ALICE_AUTH,
    null,
  ],
  [
    'getImageParameterGuid with a time in ms',
    (s) => s.tracking.getImageParameterGuid(99, 1572851702000, 'ROAD', 'DASKO_2'),
    'GET',
    API +
      'tracking/vehicles/snapshot/parameterguid?pk=99&gpsDate=1572851702000&cameraType=ROAD&deviceType=DASKO_2',
    ALICE_AUTH,
    null,
  ],
  [
    'getLocation',
    (s) => s.tracking.getLocation(-33.925, 18.4241),
    'GET',
    API + 'tracking/location?latitude=-33.925&longitude=18.4241',
    ALICE_AUTH,
    null,
  ],
  [
    'getDeviceHistory with address characters',
    (s) => s.tracking.getDeviceHistory('AB 12&x=#3/ü'),
    'GET',
    API + 'tracking/vehicles/deviceHistory/device?serialNr=AB%2012%26x%3D%233%2F%C3%BC',
    ALICE_AUTH,
    null,
  ],
  [
    'TransporterService getVehicles',
    (s) => s.transporter.getVehicles(3),
    'GET',
    API + 'transporter/vehicles/bytransporterid/3',
    ALICE_AUTH,
    null,
  ],
  [
    'getVehiclesByUser',
    (s) => s.transporter.getVehiclesByUser(12),
    'GET',
    API + 'transporter/vehicles/byuserid/12',
    ALICE_AUTH,
    null,
  ],
  [
    'addInstallationScreenshot',
    (s) =>
      s.maintenance.addInstallationScreenshot('7_1572851702000', 'data:image/jpeg;base64,/9j/AA=='),
    'POST',
    API + 'maintenance/installation/screenshot/create',
    ALICE_AUTH,
    '{"identifier":"7_1572851702000","imageData":"data:image/jpeg;base64,/9j/AA=="}',
  ],
  [
    'getGoodMoringReportUrl',
    (s) => s.analysis.getGoodMoringReportUrl(3),
    'GET',
    API + 'analysis/reports/goodmorning/url?transporterPk=3&source=mobile',
    ALICE_AUTH,
    null,
  ],
];

/**
 * A pair of the reply sent and the value expected, used for each row without an entry in
 * `RECORD_REPLIES`. The two are separate objects, so the comparison is by content.
 */
const LIST_REPLY = [[{ pk: 1, registrationNr: 'CA 1' }], [{ pk: 1, registrationNr: 'CA 1' }]];
/** Calls that answer with one record rather than a list: a reply of that kind, as delivered. */
const RECORD_REPLIES: Record<string, [unknown, unknown]> = {
  login: [
    { pk: 1, username: 'bob', password: 'leaked' },
    { pk: 1, username: 'bob' },
  ],
  'login without a push token': [{ pk: 1 }, { pk: 1 }],
  getLatestIncidentMessage: [{ accuracy: 5 }, { accuracy: 5 }],
  'getDeviceHistory with address characters': [{ devicePk: 5 }, { devicePk: 5 }],
  getGoodMoringReportUrl: [{ url: 'https://r.example/x' }, { url: 'https://r.example/x' }],
  getImageParameterGuid: [{ guid: 'g-1' }, 'g-1'],
  'getImageParameterGuid with a time in ms': [{ guid: 'g-2' }, 'g-2'],
  getLocation: [{ location: 'Worcester' }, 'Worcester'],
};

describe('server services', () => {
  it.each(ROWS)(
    '%s sends exactly the tabled request',
    async (_name, call, method, url, authorization, body) => {
      const s = await setUp();
      const seen = watch(call(s));
      const request = s.http.expectOne(url);
      expect(request.request.method).toBe(method);
      expect(request.request.urlWithParams).toBe(url);
      expect(request.request.headers.get('Accept')).toBe('application/json');
      expect(request.request.headers.get('Authorization')).toBe(authorization);
      // `serverCall` sets this header only when there is a body, so the rows without one expect
      // none.
      expect(request.request.headers.get('Content-Type')).toBe(
        body === null ? null : 'application/json',
      );
      // Folds undefined into null, so a row can write null for no body however the request holds
      // it.
      expect(request.request.body ?? null).toBe(body);
      // The reply must be asked for as text because `serverCall` parses it itself; that is how a
      // blank body becomes null and a bad one a `ReplyNotJsonError`.
      expect(request.request.responseType).toBe('text');
      // A reply of the kind each call answers with comes through as sent.
      const [reply, delivered] = RECORD_REPLIES[_name] ?? LIST_REPLY;
      // What is sent and what is delivered may differ: login is sent a `password` and must deliver
      // the record without it, and `{"guid":"g-1"}` must arrive as plain `g-1`.
      request.flush(JSON.stringify(reply));
      // The list around the value also proves that the call emitted just once.
      expect(seen.values).toEqual([delivered]);
      expect(seen.completed).toBe(true);
      s.http.verify();
    },
  );

  it.each([
    ['an empty body', '', null],
    ['a blank body', ' \n', null],
    ['an object', '{"url":"https://r.example/x"}', { url: 'https://r.example/x' }],
    ['a JSON text that is not a list', '"surprise"', 'surprise'],
  ])('delivers %s of a 2xx reply once, then completes', async (_name, text, value) => {
    const s = await setUp();
    // A call without a reply of its own kind: the parsed JSON comes through as it is.
    const seen = watch(s.tracking.takeSnapshot(1));
    s.http.expectOne(() => true).flush(text);
    // Comparing the whole record rules out a second value, an error and a missing completion in
    // one step.
    expect(seen).toEqual({ values: [value], error: undefined, completed: true });
  });

  it('delivers a 204 without a body as null', async () => {
    const s = await setUp();
    const seen = watch(s.tracking.takeSnapshot(40));
    // Here the body is null and not an empty string, which `parseReply` has to catch before it
    // calls `trim`.
    s.http
      .expectOne(API + 'tracking/vehicles/snapshots/fire/')
      .flush(null, { status: 204, statusText: 'No Content' });
    expect(seen.values).toEqual([null]);
    expect(seen.completed).toBe(true);
  });

  // Each row is a function on the pending request, because a lost connection is reported with
  // `error` and not with `flush`. The status 500 row carries valid JSON to show that the status
  // alone makes the call fail.
  it.each([
    [
      'a body that is not JSON',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops</html>'),
    ],
    [
      'status 500',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('{"pk":1}', { status: 500, statusText: 'Server Error' }),
    ],
    [
      'status 401',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('', { status: 401, statusText: 'Unauthorized' }),
    ],
    [
      'no reply at all',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
  ])('fails on %s', async (_name, answer) => {
    const s = await setUp();
    const seen = watch(s.tracking.getActiveDevices(40));
    answer(s.http.expectOne(API + 'tracking/vehicles/activeDevices?vehiclePk=40'));
    expect(seen.values).toEqual([]);
    // Checks only that some error came, since the rows fail in different ways; the next test pins
    // the type for a body that is not JSON.
    expect(seen.error).toBeDefined();
    expect(seen.completed).toBe(false);
  });

  it('reports a reply that is not JSON as such', async () => {
    const s = await setUp();
    const seen = watch(s.tracking.getLocation(1, 2));
    s.http.expectOne(() => true).flush('not json');
    expect(seen.error).toBeInstanceOf(ReplyNotJsonError);
  });

  it('fails without sending anything when credentials are outside ISO-8859-1', async () => {
    const s = await setUp();
    // Assigned inside the arrow function below, so that one subscription can be tested for a
    // synchronous throw and its outcome still read afterwards.
    let seen!: ReturnType<typeof watch>;
    // The `ë` is U+00EB and fits ISO-8859-1; the euro sign is U+20AC, above the limit of U+00FF,
    // and is what makes the name unsendable.
    expect(() => (seen = watch(s.auth.login('Zoë€', 'pw')))).not.toThrow();
    expect(seen.error).toBeInstanceOf(CredentialsNotSendableError);
    // The same character on the password's side, as either half can spoil the header.
    const token = watch(s.auth.updateFcmToken('alice', 'pässwörd€', 'tok'));
    expect(token.error).toBeInstanceOf(CredentialsNotSendableError);

    // Must come before the calls below, which take their credentials from the stored user. The `Ł`
    // is U+0141 and so just as unsendable.
    s.cache.setSystemUser({ pk: 13, username: 'Łukasz', password: 'pw' });
    // Index 4 is the row's `authorization` and index 1 its call. The login and token rows bring
    // their own credentials and the e-mail row needs none, so the filter leaves them out.
    const calls = ROWS.filter((r) => r[4] === ALICE_AUTH).map((r) => watch(r[1](s)));
    for (const call of calls) expect(call.error).toBeInstanceOf(CredentialsNotSendableError);
    s.http.expectNone(() => true);
    s.http.verify();
  });

  it('sends the details e-mail without Authorization even with a stored user', async () => {
    const s = await setUp();
    watch(s.auth.sendUserDetailsEmail('alice'));
    const request = s.http.expectOne(API + 'unsecured/sendUserDetailsEmail');
    expect(request.request.headers.has('Authorization')).toBe(false);
    // The full list of names is compared, so any further header would fail the test. It is sorted
    // because the order of headers does not matter here.
    expect(request.request.headers.keys().sort()).toEqual(['Accept', 'Content-Type']);
  });

  it('carries a new login’s credentials on the very next call', async () => {
    const s = await setUp();
    // Created while the first user is stored but not subscribed to until the second has logged in.
    // Reading the user when the call is made, and not when it is sent, would give this request the
    // old credentials.
    const before = s.tracking.getActiveTransporters();
    s.cache.setSystemUser(null);
    s.cache.setSystemUser({ pk: 34, username: 'bob', password: 'pw-b' });
    watch(s.tracking.getVehicles(['1']));
    watch(before);
    // `match` gives the requests in the order they were sent: `getVehicles` first, then the call
    // created earlier.
    const requests = s.http.match(() => true);
    expect(requests.map((r) => r.request.headers.get('Authorization'))).toEqual([
      'Basic ' + btoa('bob:pw-b'),
      'Basic ' + btoa('bob:pw-b'),
    ]);
    // The address must be built late as well: it carries the new user's 34, not the 12 of the user
    // stored at first.
    expect(requests[1].request.urlWithParams).toBe(
      API + 'tracking/transporters/active?systemUserPk=34',
    );
  });

  it('gives the same positions again for the same reply to the same request, and only then', async () => {
    const s = await setUp();
    // One holder serves all the calls below, so each expectation depends on what the calls before
    // it left there.
    const last = new LastReply<VehiclePosition[]>();
    // Flushes before it returns, so the value or error can be read from the result straight away.
    const ask = (pks: string[], reply: string) => {
      const seen = watch(s.tracking.getLatestVehiclePositions(pks, last));
      s.http.expectOne(API + 'tracking/vehicles/positions/latest/').flush(reply);
      return seen;
    };
    const text = '[{"pk":1,"coordinate":{"latitude":1,"longitude":2}}]';
    const first = ask(['1'], text).values[0] as VehiclePosition[];
    expect(first).toEqual([{ pk: 1, coordinate: { latitude: 1, longitude: 2 } }]);
    first[0].pk = 5; // what the holder did with it is what it gets back
    // `toBe` asks for the same object: text and body both match the last call, so the list comes
    // back undecoded, with the `pk` of 5 just written into it.
    expect(ask(['1'], text).values[0]).toBe(first);
    // The text is the same but the body now names two vehicles, so the reply is decoded afresh and
    // that result replaces the one held.
    expect(ask(['1', '2'], text).values[0]).not.toBe(first);
    // Now the body is the same and the text differs: `replace` changes the first `2}`, which turns
    // the longitude from 2 into 3.
    const other = ask(['1', '2'], text.replace('2}', '3}')).values[0];
    expect(other).toEqual([{ pk: 1, coordinate: { latitude: 1, longitude: 3 } }]);
    // A reply that fails is not kept: the same again fails again; then no reply stands.
    expect(ask(['1', '2'], '{').error).toBeInstanceOf(ReplyNotJsonError);
    // `remember` runs only after a successful decode, so the failed text was not stored and the
    // holder still has the reply behind `other`.
    expect(ask(['1', '2'], '{').error).toBeInstanceOf(ReplyNotJsonError);
    // Needed for the next line to mean anything: the holder still matches that body and text, so
    // without `forget` the call would return `other` itself.
    last.forget();
    expect(ask(['1', '2'], text.replace('2}', '3}')).values[0]).not.toBe(other);
  });

  it('turns a body that cannot be written as JSON into a failure, not a throw', async () => {
    const s = await setUp();
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw a TypeError. The body is written
    // inside `defer`, which turns the throw into an error notification.
    cyclic['self'] = cyclic;
    let seen!: ReturnType<typeof watch>;
    expect(
      () => (seen = watch(s.tracking.getCachedMessages(cyclic as never, {}, 1, []))),
    ).not.toThrow();
    expect(seen.error).toBeInstanceOf(TypeError);
    // The body is written before the request is handed to the HTTP client, so nothing may be
    // pending.
    s.http.expectNone(() => true);
  });
});
