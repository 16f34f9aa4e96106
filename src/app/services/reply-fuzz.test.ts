/*
 * Puts random reply texts through the services and checks that a call ends in one outcome: a value
 * its callers can rely on, or the right kind of error. `fuzz` draws a text from `replies`,
 * `answer` sends the call and flushes the text through the HTTP mock, and `parsed` reads the same
 * text independently of the services. That reading picks the expectation, so a test supplies only
 * the member names to draw, the call, a check of the value and, where needed, which JSON must
 * fail. The runs of one test share one set of services, so each must use up its own request before
 * the next.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import fc from 'fast-check';
import type { Observable } from 'rxjs';
import { isPlainRecord } from '../domain/reply-decoders';
import { type OpenServices, openServices } from '../../testing/service-kit';
import { ReplyNotJsonError, ReplyShapeError } from './server-call';

/**
 * Counted per property, so the table of six list calls alone makes 60,000 runs.
 */
const RUNS = 10_000;

/**
 * Replies of the right kind with members of any type, replies of every other JSON kind, lists of
 * both, and texts that are not JSON at all.
 */
function replies(members: readonly string[]): fc.Arbitrary<string> {
  const value = fc.jsonValue({ maxDepth: 2 });
  // `password` is drawn for every call so that login can be seen to drop it, and `other` stands
  // for a member no service names. The cap is the number of distinct keys: for `url` alone that is
  // three, so a record can hold them all at once.
  const record = fc.dictionary(fc.constantFrom(...members, 'password', 'other'), value, {
    maxKeys: members.length + 2,
  });
  // The inner mix puts non-records among the records of one list, which is what tests that a list
  // drops the former and keeps the latter.
  const shaped = fc.oneof(record, fc.array(fc.oneof(record, value), { maxLength: 4 }), value);
  // About eight texts in ten are written from JSON. A short random string may still happen to be
  // JSON, such as `7`, so the branch a text came from does not tell what to expect; `parsed` does.
  return fc.oneof(
    { weight: 8, arbitrary: shaped.map((json) => JSON.stringify(json)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 1, arbitrary: fc.constantFrom('', ' ', 'null') },
  );
}

const setUp = () => openServices('pw');

/**
 * The key tells success from failure, because null is a proper value and cannot serve as the sign
 * of a failure.
 */
type Outcome = { value: unknown } | { error: unknown };

/**
 * Sends one call, answers it with `text`, and returns what the caller received. A call must
 * answer exactly once, with a value or a failure, and never throw.
 */
function answer(
  http: HttpTestingController,
  call: () => Observable<unknown>,
  text: string,
): Outcome {
  // Values and errors go into one list, so a value followed by an error counts as two and fails
  // the length check.
  const seen: Outcome[] = [];
  call().subscribe({
    next: (value) => seen.push({ value }),
    error: (error: unknown) => seen.push({ error }),
  });
  // Fails unless exactly one request is pending, so the call must have sent it during `subscribe`.
  // The flush delivers synchronously, so `seen` is complete on the next line.
  http.expectOne(() => true).flush(text);
  expect(seen).toHaveLength(1);
  return seen[0];
}

/** The JSON of a reply text as the callers would have it, or undefined when it is not JSON. */
function parsed(text: string): { json: unknown } | undefined {
  // A blank text counts as null, as it does in `serverCall`; `JSON.parse` would throw on it. The
  // wrapping object keeps the text `null`, which gives `{ json: null }`, apart from a text that is
  // not JSON, which gives undefined.
  if (text.trim() === '') return { json: null };
  try {
    return { json: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

type Kind = 'number' | 'string' | 'boolean' | 'time' | 'record';

function fitsKind(value: unknown, kind: Kind): boolean {
  // A time may be a number or any string; whether the string can be read as a date is not checked.
  if (kind === 'time') return fitsKind(value, 'number') || typeof value === 'string';
  if (kind === 'record') return isPlainRecord(value);
  // JSON cannot spell NaN, but a text such as `1e999` parses to Infinity, which is refused as a
  // number here.
  return typeof value === kind && (kind !== 'number' || Number.isFinite(value));
}

/**
 * Only undefined counts as absent. A null left in a `number` or `string` member fails, so the
 * services have to remove it.
 */
const optional = (value: unknown, kind: Kind) => value === undefined || fitsKind(value, kind);

function expectMembers(record: unknown, members: Record<string, Kind>): void {
  expect(isPlainRecord(record)).toBe(true);
  const r = record as Record<string, unknown>;
  for (const [name, type] of Object.entries(members)) expect(optional(r[name], type)).toBe(true);
}

/**
 * Runs the call against random replies. A text that is not JSON is a `ReplyNotJsonError`; a JSON
 * reply either passes `delivered` (what the caller may rely on) or, only where `wrongKind` says
 * the JSON is not of the call's kind, fails with a `ReplyShapeError`.
 */
async function fuzz(
  members: readonly string[],
  call: (s: OpenServices) => Observable<unknown>,
  delivered: (value: unknown, json: unknown) => void,
  wrongKind: (json: unknown) => boolean = () => false,
) {
  // Opened once, before the property, because the property's body is synchronous and cannot await.
  const s = await setUp();
  fc.assert(
    fc.property(replies(members), (text) => {
      const outcome = answer(s.http, () => call(s), text);
      const reply = parsed(text);
      if (!reply) {
        expect(outcome).toEqual({ error: expect.any(ReplyNotJsonError) });
      } else if (wrongKind(reply.json)) {
        expect(outcome).toEqual({ error: expect.any(ReplyShapeError) });
      } else {
        // Asks for the key, not the value, since null is a legitimate answer.
        expect('value' in outcome).toBe(true);
        delivered((outcome as { value: unknown }).value, reply.json);
      }
    }),
    { numRuns: RUNS },
  );
  // Fails if any run left a request unanswered.
  s.http.verify();
}

/**
 * Null is left out on purpose: a blank body or `null` must not fail but reach the `delivered`
 * check, where `listOf` still demands an array.
 */
const notAList = (json: unknown) => json !== null && !Array.isArray(json);
const listOf = (members: Record<string, Kind>) => (value: unknown) => {
  expect(Array.isArray(value)).toBe(true);
  for (const element of value as unknown[]) expectMembers(element, members);
};

describe('random server replies, through the services', () => {
  it('login: a user record without a password, or null for a refused login', async () => {
    await fuzz(
      ['pk', 'username', 'systemRole', 'transporterPkList'],
      (s) => s.auth.login('alice', 'pw'),
      (user, json) => {
        if (!isPlainRecord(json)) return expect(user).toBeNull();
        expectMembers(user, { pk: 'number', username: 'string', systemRole: 'string' });
        const u = user as Record<string, unknown>;
        // Looks for the key itself, so a `password` set to undefined would fail too.
        expect(Object.hasOwn(u, 'password')).toBe(false);
        const list = u['transporterPkList'];
        expect(
          list === undefined || (Array.isArray(list) && list.every((pk) => typeof pk === 'number')),
        ).toBe(true);
      },
    );
  });

  it('transporters: a list of records, a reply that is no list a failure', async () => {
    await fuzz(
      ['pk', 'description'],
      (s) => s.tracking.getActiveTransporters(),
      listOf({ pk: 'number', description: 'string' }),
      notAList,
    );
  });

  it('vehicles of a transporter and of a user: a list of records', async () => {
    // `as const` keeps the kinds as literals; widened to string they would not fit `Record<string,
    // Kind>`.
    const members = { pk: 'number', registrationNr: 'string', colour: 'string' } as const;
    await fuzz(
      Object.keys(members),
      (s) => s.transporter.getVehiclesByUser(12),
      listOf(members),
      notAList,
    );
  });

  it('camera images: a list of records whose device, when present, is a record', async () => {
    await fuzz(
      ['pk', 'recordNr', 'cameraType', 'gpsTime', 'device'],
      (s) => s.tracking.getLatestCameraImages(1, 'DASKO_2'),
      (images) => {
        listOf({ pk: 'number', recordNr: 'number', cameraType: 'string' })(images);
        for (const image of images as Record<string, unknown>[]) {
          if (image['device'] !== undefined)
            expectMembers(image['device'], { deviceType: 'string' });
          const time = image['gpsTime'];
          expect(time === undefined || ['number', 'string'].includes(typeof time)).toBe(true);
        }
      },
      notAList,
    );
  });

  it('installation lookup: a device history record, null for none, a failure for any other kind', async () => {
    await fuzz(
      ['vehiclePk', 'devicePk', 'deviceType', 'registrationNr', 'transporterDescription'],
      (s) => s.tracking.getDeviceHistory('TVK-UNIT-13381937'),
      (history) => {
        if (history === null) return;
        expectMembers(history, {
          vehiclePk: 'number',
          devicePk: 'number',
          deviceType: 'string',
          registrationNr: 'string',
          transporterDescription: 'string',
        });
      },
      (json) => json !== null && !isPlainRecord(json),
    );
  });

  it('latest device message: a record with readable readings, or null', async () => {
    await fuzz(
      ['gpsDate', 'accuracy', 'evFlags', 'statusFlags', 'incidentMessageOther'],
      (s) => s.tracking.getLatestIncidentMessage(5),
      (message, json) => {
        // Any other JSON, a list included, must give null and not an error, as no `wrongKind` is
        // passed.
        if (!isPlainRecord(json)) return expect(message).toBeNull();
        expectMembers(message, { evFlags: 'number', statusFlags: 'number' });
        const other = (message as Record<string, unknown>)['incidentMessageOther'];
        if (other !== undefined && other !== null)
          expectMembers(other, { batteryCharge: 'number' });
      },
    );
  });

  it('report address: a record with a text url, or null', async () => {
    await fuzz(
      ['url'],
      (s) => s.analysis.getGoodMoringReportUrl(3),
      (reply) => {
        // `toEqual` admits no further defined member, so a drawn `password` or `other` must be
        // gone from the delivered record.
        if (reply !== null) expect(reply).toEqual({ url: expect.any(String) });
      },
    );
  });

  it.each<[string, (s: OpenServices) => Observable<unknown>]>([
    ['guid', (s) => s.tracking.getImageParameterGuid(1, 0, 'ROAD', 'DASKO_2')],
    ['location', (s) => s.tracking.getLocation(-33.9, 18.4)],
  ])('the %s of a camera picture: a text that is not empty, or null', async (member, call) => {
    await fuzz([member], call, (value, json) => {
      // So `{"guid":"a"}` must give `a`, while `{"guid":""}`, `{"guid":5}` and a list all give
      // null.
      const sent = isPlainRecord(json) ? json[member] : undefined;
      expect(value).toBe(typeof sent === 'string' && sent !== '' ? sent : null);
    });
  });

  // The map screens' replies: every record of a list stays, whatever its members hold, and in
  // order; only Quick View's positions fail on a reply that is no list, the tracking calls take
  // it for none.
  it.each<
    [
      string,
      Record<string, Kind>,
      (s: OpenServices) => Observable<unknown>,
      (json: unknown) => boolean,
    ]
  >([
    [
      'positions',
      { coordinate: 'record', speeding: 'boolean', lastMessageNoComms: 'boolean' },
      (s) => s.tracking.getLatestVehiclePositions(['1']),
      notAList,
    ],
    [
      'tracking pages',
      {
        messageType: 'string',
        latitude: 'number',
        longitude: 'number',
        gpsDate: 'time',
        devicePk: 'number',
      },
      (s) => s.tracking.getMessages(1, 0, 1, [], [], 0, 100),
      () => false,
    ],
    [
      'minute updates',
      { messageType: 'string', latitude: 'number', longitude: 'number', gpsDate: 'time' },
      (s) => s.tracking.getCachedMessages({ '5': 1 }, { '1': 0 }, 1, []),
      () => false,
    ],
    [
      'page counts',
      { count: 'number' },
      (s) => s.tracking.getMessageCount(1, 0, 1, [], []),
      () => false,
    ],
    [
      'devices',
      { pk: 'number', deviceType: 'string' },
      (s) => s.tracking.getActiveDevices(1),
      () => false,
    ],
    [
      'vehicles by pk',
      { pk: 'number', registrationNr: 'string', colour: 'string', deviceType: 'string' },
      (s) => s.tracking.getVehicles(['1']),
      () => false,
    ],
  ])('%s: a list keeping every record', async (_record, members, call, wrongKind) => {
    // `pk` and `registrationNr` are drawn for every row, so rows that do not table them also test
    // members passed on unchecked. Names listed twice only come up more often.
    await fuzz(
      [...Object.keys(members), 'pk', 'registrationNr'],
      call,
      (value, json) => {
        listOf(members)(value);
        // For `[{}, 5, {}]` two records are expected. A reply that is no list leaves none, so the
        // call must then deliver an empty list.
        const records = Array.isArray(json) ? json.filter(isPlainRecord) : [];
        expect((value as unknown[]).length).toBe(records.length);
        // Members of their kind, and those the app does not check, come through as sent.
        (value as Record<string, unknown>[]).forEach((record, i) => {
          for (const [name, sent] of Object.entries(records[i])) {
            const kind = members[name];
            // A sent `count` of 3 must arrive as 3. A sent `"3"` is not compared here, but
            // `listOf` above lets it arrive only as undefined or a number.
            if (kind === undefined || fitsKind(sent, kind)) expect(record[name]).toEqual(sent);
          }
        });
      },
      wrongKind,
    );
  });

  it('a snapshot request: the reply delivered as parsed, exactly once', async () => {
    // This call has no kind of its own, so any JSON must come through unchanged and only a text
    // that is not JSON may fail.
    await fuzz(
      ['pk'],
      (s) => s.tracking.takeSnapshot(1),
      (value, json) => expect(value).toEqual(json),
    );
  });
});
