/*
 * Runs a VehicleTrackingManager against fake service calls that each test answers or fails by
 * hand, so the order of answers is under the test's control. Loading goes from devices to counts
 * per period to pages of 100 records, and the status climbs from 0 to 3 on the way. Once the
 * manager is active, incremental updates ask for what came after a since-time and merge it into
 * the same trail. The later groups cover the choice of devices, repeated or unwanted messages,
 * retries of a failed page, and discarding. Clocks are faked wherever an expected argument or a
 * pause depends on time.
 */
import type { DeviceRecord, MapMessage } from '../../domain/server-records';
import { TrackingParameters } from '../../domain/tracking-parameters';
import { VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import { FakeDebugLog } from '../../platform/debug-log/debug-log';
import { FakeTrackingCalls, T0, message } from './testing/fake-tracking-calls';
import { VehicleTrackingManager } from './vehicle-tracking-manager';

/**
 * The pks are out of order on purpose: requests are expected to carry them ascending, as [5, 7,
 * 9].
 */
const DEVICES: DeviceRecord[] = [
  { pk: 9, deviceType: 'TAVIK_TAG', celNr: '' },
  { pk: 5, deviceType: 'TAVIK_UNIT', celNr: '0821234567' },
  { pk: 7, deviceType: 'NERIX_STANDALONE' },
];
const TYPES = ['POSITION', 'STOP', 'PANIC'];
/**
 * One hour past the end of the tracked window (T0 + 2 h), so a request bounded by the window
 * cannot be mistaken for one bounded by the present time.
 */
const NOW = T0 + 3 * 3_600_000;

/**
 * Returns with the device request sent and still unanswered. Parameters changed after this call
 * but before the devices are answered still count, and the device choice tests depend on that.
 */
function setUp(vehicle: object = { pk: 41, primaryDevicePk: 7 }) {
  // The one date given is the window's end; the count request then runs from T0 to T0 + 2 h.
  const params = new TrackingParameters(new Date(T0 + 2 * 3_600_000));
  params.setMessageTypes([...TYPES]);
  const service = new FakeTrackingCalls();
  const log = new FakeDebugLog();
  const notified = vi.fn();
  const progress = vi.fn();
  const manager = new VehicleTrackingManager(
    new VehicleTrackingDto(vehicle),
    params,
    notified,
    service.asService(),
    {
      log,
      onProgress: progress,
    },
  );
  manager.initialise();
  return { manager, params, service, log, notified, progress };
}

/** A manager with its devices and one period of `pages` pages, answered in order with `answers`. */
function activeManager(answers: MapMessage[][]) {
  // Expects the default vehicle with primary device 7. On return the manager is active and its
  // first getCachedMessages request is already waiting, so a test answers or fails that one before
  // asking for another.
  const t = setUp();
  t.service.last('getActiveDevices').answer(DEVICES);
  // The count is picked to give one page per answer: 3 answers make 250 records, hence 3 pages.
  // With no answers, -50 is raised to 1, which still makes one page, and that page is answered
  // with an empty list.
  t.service
    .last('getMessageCount')
    .answer([{ count: Math.max(1, answers.length * 100 - 50), fromDate: T0, toDate: NOW }]);
  t.service.named('getMessages').forEach((call, i) => call.answer(answers[i] ?? []));
  return t;
}

/**
 * A message that has no cluster size shows as 0, so a plain marker and a stop can be told apart in
 * one list.
 */
const sizes = (trail: MapMessage[]) => trail.map((m) => m.clusterSize ?? 0);

describe('VehicleTrackingManager loading', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is fixed because expected arguments hold exact times worked out from now, such as
    // NOW + 7,200,000.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('asks for devices, then the counts, then every page at once with the periods as received', () => {
    const t = setUp();
    expect(t.service.calls.map((c) => c.name)).toEqual(['getActiveDevices']);
    expect(t.service.last('getActiveDevices').args).toEqual([41]);
    expect(t.manager.status.trackingStatus).toBe(0);

    // Each step is sent by the answer to the one before, so the status moves to 1 within this
    // call, with no timer to run.
    t.service.last('getActiveDevices').answer(DEVICES);
    expect(t.manager.status.trackingStatus).toBe(1);
    expect(t.service.last('getMessageCount').args).toEqual([
      41,
      T0,
      T0 + 2 * 3_600_000,
      TYPES,
      [5, 7, 9],
    ]);

    // The periods mix ISO strings and milliseconds, and the page requests must hand back each
    // bound in the form it came. A count of 150 gives pages from records 0 and 100, a count of 0
    // gives none, and 30 gives one: three in all.
    t.service.last('getMessageCount').answer([
      { count: 150, fromDate: '2019-11-04T07:00:00.000Z', toDate: T0 + 3_600_000 },
      { count: 0, fromDate: 1, toDate: 2 },
      { count: 30, fromDate: T0 + 3_600_000, toDate: '2019-11-04T09:00:00Z' },
    ]);
    expect(t.service.named('getMessages').map((c) => c.args)).toEqual([
      [41, '2019-11-04T07:00:00.000Z', T0 + 3_600_000, TYPES, [5, 7, 9], 0, 100],
      [41, '2019-11-04T07:00:00.000Z', T0 + 3_600_000, TYPES, [5, 7, 9], 100, 100],
      [41, T0 + 3_600_000, '2019-11-04T09:00:00Z', TYPES, [5, 7, 9], 0, 100],
    ]);
    expect(t.manager.status).toMatchObject({
      trackingStatus: 2,
      pageCount: 3,
      completedPages: [false, false, false],
    });
    expect(t.notified).not.toHaveBeenCalled();
  });

  // A page holds 100 records, so 100 fits in one and 101 needs a second starting at record 100. In
  // the third row the counts 0, 1, 200 and 201 give 0, 1, 2 and 3 pages. Counts that are infinite,
  // negative or not numbers give no page, so a bad count cannot start an endless run of requests.
  it.each([
    [[100], [0]],
    [[101], [0, 100]],
    [
      [0, 1, 200, 201],
      [0, 0, 100, 0, 100, 200],
    ],
    [[Number.POSITIVE_INFINITY, -4, 'x', null], []],
  ])('periods counting %j give pages from record %j', (counts, fromRecords) => {
    const t = setUp();
    t.service.last('getActiveDevices').answer(DEVICES);
    t.service
      .last('getMessageCount')
      .answer(counts.map((count) => ({ count, fromDate: T0, toDate: NOW })));
    // Argument 5 is the record a page starts from; argument 6 is the page size.
    expect(t.service.named('getMessages').map((c) => c.args[5])).toEqual(fromRecords);
    expect(t.manager.status.pageCount).toBe(fromRecords.length);
  });

  it('with no page at all is active at once and asks for news only when called, from now', () => {
    const t = setUp();
    t.service.last('getActiveDevices').answer([]);
    expect(t.service.last('getMessageCount').args[4]).toEqual([]);
    t.service.last('getMessageCount').answer([{ count: 0, fromDate: T0, toDate: NOW }]);
    expect(t.manager.status.isActive()).toBe(true);
    expect(t.service.named('getCachedMessages')).toHaveLength(0);

    // With no message held there is no last time to go on from, so the since-time is the present,
    // sent as an ISO string. The device map is empty because no devices were answered.
    t.manager.getLatestMessage();
    expect(t.service.last('getCachedMessages').args).toEqual([
      {},
      { '41': new Date(NOW).toISOString() },
      NOW + 7_200_000,
      TYPES,
    ]);
    expect(t.manager.getCurrentCoordinate()).toBeUndefined();
  });

  it('puts pages into the trail in page order whatever order the answers come in', () => {
    const t = setUp();
    t.service.last('getActiveDevices').answer(DEVICES);
    t.service.last('getMessageCount').answer([{ count: 250, fromDate: T0, toDate: NOW }]);
    const [p0, p1, p2] = t.service.named('getMessages');
    // Pages 2 and 1 are held back until page 0 is in. Until then neither the trail nor
    // completedPages shows them, so a reader of the trail does not see it with a gap.
    p2.answer([message(20, 2000)]);
    p1.answer([message(10, 1000)]);
    expect(t.manager.getMapMessages()).toEqual([]);
    expect(t.manager.status.completedPages).toEqual([false, false, false]);
    p0.answer([message(0, 0), message(1, 100)]);
    expect(t.manager.getMapMessages().map((m) => m.gpsDate)).toEqual(
      [0, 1, 10, 20].map((m) => T0 + m * 60_000),
    );
    expect(t.manager.status.isActive()).toBe(true);
    // The owner is told once per page, even though page 0's answer releases all three pages
    // together.
    expect(t.notified).toHaveBeenCalledTimes(3);
    // Only the last page makes the manager active, so one incremental update follows.
    expect(t.service.named('getCachedMessages')).toHaveLength(1);
    // The since-time is the last message's own gpsDate, here minute 20, in the form it was
    // received.
    expect(t.service.last('getCachedMessages').args[1]).toEqual({ '41': T0 + 20 * 60_000 });
    // The helper's second argument shifts the latitude from -26: 2000 / 111194.93 is about 0.018
    // degrees.
    expect(t.manager.getCurrentCoordinate()?.latitude).toBeCloseTo(-26 + 2000 / 111194.93, 7);
  });

  it('writes its progress lines with the vehicle pk', () => {
    const t = activeManager([[message(0, 0)]]);
    t.service.last('getCachedMessages').answer([]);
    // The order matters as well as the text: the page requests are logged before the line that
    // says the counts are completed, because they are sent while the count answer is being
    // handled.
    expect(t.log.lines.map((l) => l.message)).toEqual([
      'Initialising tracking for 41',
      'Initialising of tracking comleted for 41',
      'Loading message count for 41',
      'Getting messages for 41',
      'Loading of message count completed for 41',
      'Getting messages completed for 41, page 0',
      'Getting latest message completed for 41',
    ]);
  });

  it('looks devices up in the active device map only', () => {
    const t = activeManager([[message(0, 0)]]);
    expect(t.manager.getDevice(5)?.celNr).toBe('0821234567');
    expect(t.manager.getDevice(6)).toBeUndefined();
    expect(t.manager.getDevice(undefined)).toBeUndefined();
    expect(t.manager.getVehicle().pk).toBe(41);
  });
});

describe('VehicleTrackingManager device choice', () => {
  // With primary device 7, the other devices are the secondary ones. Without a primary pk the type
  // decides: 5 and 7 count as primary, while the TAVIK_TAG 9 falls in neither group. A pk of 0 is
  // treated like none.
  it.each([
    [7, true, true, [5, 7, 9]],
    [7, true, false, [7]],
    [7, false, true, [5, 9]],
    [undefined, true, true, [5, 7]],
    [undefined, true, false, [5, 7]],
    [undefined, false, true, []],
    [0, true, true, [5, 7]],
  ])(
    'primaryDevicePk %s, primary %s, secondary %s: devices %j',
    (primaryDevicePk, primary, secondary, expected) => {
      const t = setUp({ pk: 41, primaryDevicePk });
      t.params.setPrimaryDevices(primary);
      t.params.setSecondaryDevices(secondary);
      t.service.last('getActiveDevices').answer(DEVICES);
      expect(t.service.last('getMessageCount').args[4]).toEqual(expected);
    },
  );

  it('takes NERIX_ADDITIONAL and the recovery units as secondary devices of a vehicle without primary', () => {
    const t = setUp({ pk: 41 });
    t.params.setPrimaryDevices(false);
    // The pks pair with the types by position, so pk 4 is the DASKO_2, the one type here that is
    // left out.
    t.service.last('getActiveDevices').answer(
      [3, 2, 1, 4].map((pk, i) => ({
        pk,
        deviceType: ['NERIX_ADDITIONAL', 'MARVO_RECOVERY', 'MARVO_2_RECOVERY', 'DASKO_2'][i],
      })),
    );
    expect(t.service.last('getMessageCount').args[4]).toEqual([1, 2, 3]);
  });
});

describe('VehicleTrackingManager incremental update', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The three calls fall in states 0, 1 and 2: waiting for devices, for counts, and for the page.
  // None may send a request, since the trail has no settled end to go on from.
  it('does nothing until active', () => {
    const t = setUp();
    t.manager.getLatestMessage();
    t.service.last('getActiveDevices').answer(DEVICES);
    t.manager.getLatestMessage();
    t.service.last('getMessageCount').answer([{ count: 2, fromDate: T0, toDate: NOW }]);
    t.manager.getLatestMessage();
    expect(t.service.named('getCachedMessages')).toHaveLength(0);
  });

  it('with track-to-current off sends the window end and drops what lies after it', () => {
    const t = activeManager([[message(0, 0)]]);
    t.params.setTrackToCurrent(false);
    // The first update went out before the switch was turned off, so it is answered empty and a
    // second one is asked for to see the new bound.
    t.service.last('getCachedMessages').answer([]);
    t.manager.getLatestMessage();
    const call = t.service.last('getCachedMessages');
    // The first argument maps each device pk to its vehicle's pk. The third is the window's end
    // instead of two hours past now.
    expect(call.args).toEqual([
      { '5': 41, '7': 41, '9': 41 },
      { '41': T0 },
      T0 + 2 * 3_600_000,
      TYPES,
    ]);
    t.notified.mockClear();
    // The window ends at minute 120 and that end is included: 120 stays and 121 is dropped.
    call.answer([message(119, 5000), message(120, 6000), message(121, 7000)]);
    expect(t.manager.getMapMessages().map((m) => m.gpsDate)).toEqual(
      [0, 119, 120].map((m) => T0 + m * 60_000),
    );
    // Once per answer, not once per message.
    expect(t.notified).toHaveBeenCalledTimes(1);
  });

  it('with track-to-current on sends two hours past now and keeps later messages', () => {
    const t = activeManager([[message(0, 0)]]);
    // Minutes 121 and 170 both lie past the window's end at 120, yet both are kept.
    t.service.last('getCachedMessages').answer([message(121, 7000), message(170, 9000)]);
    expect(t.service.last('getCachedMessages').args[2]).toBe(NOW + 7_200_000);
    expect(t.manager.getMapMessages()).toHaveLength(3);
  });

  it('drops a message from before the window start and of unwanted types, still telling the owner of the first', () => {
    const t = activeManager([[message(0, 0)]]);
    t.notified.mockClear();
    // Minute -1 lies before the window and SPEEDING is not among the wanted types; the string and
    // the null are not messages at all. The trail stays at one message, though the owner is still
    // told once.
    t.service
      .last('getCachedMessages')
      .answer([
        message(-1, 100),
        message(5, 900, 'MOVING', { messageType: 'SPEEDING' }),
        'odd',
        null,
      ]);
    expect(t.manager.getMapMessages()).toHaveLength(1);
    expect(t.notified).toHaveBeenCalledTimes(1);
  });

  it('joins a stopped message to the last map message, whichever page added it', () => {
    const t = activeManager([[message(0, 0), message(1, 2000, 'STOPPED')]]);
    // The message at 2100 lies 100 from the stop at 2000 and joins it; the one at 2700 is too far
    // off and starts a marker of its own. The size 1 counts joined messages, not the stop's first
    // message.
    t.service
      .last('getCachedMessages')
      .answer([message(2, 2100, 'STOPPED'), message(3, 2700, 'STOPPED')]);
    expect(sizes(t.manager.getMapMessages())).toEqual([0, 1, 0]);
  });

  it("keeps a stopped vehicle's cluster count right across several updates", () => {
    // The since-time is the stop's first message, so every answer repeats the stop's members.
    const t = activeManager([
      [message(0, 0), message(1, 2000, 'STOPPED'), message(2, 2010, 'STOPPED')],
    ]);
    const answers = [
      [message(2, 2010, 'STOPPED'), message(3, 2020, 'STOPPED')],
      [message(2, 2010, 'STOPPED'), message(3, 2020, 'STOPPED'), message(4, 2030, 'STOPPED')],
      [message(2, 2010, 'STOPPED'), message(3, 2020, 'STOPPED'), message(4, 2030, 'STOPPED')],
    ];
    t.service.last('getCachedMessages').answer([]);
    for (const answer of answers) {
      t.manager.getLatestMessage();
      // The since-time stays at minute 1 however much the stop grows, because joined messages do
      // not become the last map message.
      expect(t.service.last('getCachedMessages').args[1]).toEqual({ '41': T0 + 60_000 });
      t.service.last('getCachedMessages').answer(answer);
    }
    // The last answer repeats only what is held: nothing new, so nothing to redraw.
    t.notified.mockClear();
    t.manager.getLatestMessage();
    t.service.last('getCachedMessages').answer(answers[2]);
    expect(t.notified).not.toHaveBeenCalled();
    const stop = t.manager.getMapMessages()[1];
    expect(t.manager.getMapMessages()).toHaveLength(2);
    // Three joined messages, minutes 2 to 4; the first, minute 1, is the map message itself and is
    // not counted. Adding repeats again would have given 2 + 3 + 3 on top of the first page's one.
    expect(stop.clusterSize).toBe(3);
    expect(stop.clusterMapMessages?.map((m) => m.gpsDate)).toEqual(
      [2, 3, 4].map((m) => T0 + m * 60_000),
    );
  });

  it('answers of two overlapping updates add their messages once', () => {
    const t = activeManager([[message(0, 0)]]);
    t.service.last('getCachedMessages').answer([]);
    t.manager.getLatestMessage();
    t.manager.getLatestMessage();
    // Takes the last two requests, leaving out the one sent when the manager became active. Both
    // were sent with the same since-time, so the second answer repeats minutes 1 and 2 and only
    // minute 3 is new.
    const [first, second] = t.service.named('getCachedMessages').slice(-2);
    first.answer([message(1, 1000), message(2, 2000)]);
    second.answer([message(1, 1000), message(2, 2000), message(3, 3000)]);
    expect(t.manager.getMapMessages().map((m) => m.gpsDate)).toEqual(
      [0, 1, 2, 3].map((m) => T0 + m * 60_000),
    );
  });

  it('after a failed update asks again with the same since-time', () => {
    const t = activeManager([[message(0, 0)]]);
    // A failure must leave the since-time at T0; moving it on would skip the messages that answer
    // should have brought.
    t.service.last('getCachedMessages').fail();
    t.manager.getLatestMessage();
    expect(t.service.last('getCachedMessages').args[1]).toEqual({ '41': T0 });
    expect(t.manager.getMapMessages()).toHaveLength(1);
  });
});

describe('VehicleTrackingManager failures and discarding', () => {
  // Unlike a page, a failed device or count request has no retry expected here, and asking for the
  // latest message sends nothing from these states.
  it('stays in state 0 when the devices fail, 1 when the counts fail', () => {
    const a = setUp();
    a.service.last('getActiveDevices').fail();
    a.manager.getLatestMessage();
    expect(a.manager.status.trackingStatus).toBe(0);
    expect(a.service.calls).toHaveLength(1);

    const b = setUp();
    b.service.last('getActiveDevices').answer(DEVICES);
    b.service.last('getMessageCount').fail();
    b.manager.getLatestMessage();
    expect(b.manager.status.trackingStatus).toBe(1);
    expect(b.service.calls).toHaveLength(2);
  });

  describe('a failed page', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Leaves page 1 failed with its retry pending, page 0 in the trail, and page 2 received but
    // held back behind the gap. The failed request was the second of three, so its retry is the
    // fourth call.
    function threePages() {
      const t = setUp();
      t.service.last('getActiveDevices').answer(DEVICES);
      t.service.last('getMessageCount').answer([{ count: 300, fromDate: T0, toDate: NOW }]);
      const [p0, p1, p2] = t.service.named('getMessages');
      p2.answer([message(20, 2000)]);
      p1.fail();
      p0.answer([message(0, 0)]);
      return t;
    }
    const pageCalls = (t: ReturnType<typeof setUp>) => t.service.named('getMessages');

    it('is asked for again after a growing pause and, once in, takes its place in the trail', () => {
      const t = threePages();
      expect(pageCalls(t)).toHaveLength(3);
      // The first pause is exactly 1,000 ms and the next 2,000 ms; stopping one millisecond short
      // of each pins both ends.
      vi.advanceTimersByTime(999);
      expect(pageCalls(t)).toHaveLength(3);
      vi.advanceTimersByTime(1);
      expect(pageCalls(t)[3].args).toEqual(pageCalls(t)[1].args);
      pageCalls(t)[3].fail();
      vi.advanceTimersByTime(1_999);
      expect(pageCalls(t)).toHaveLength(4);
      vi.advanceTimersByTime(1);
      pageCalls(t)[4].answer([message(10, 1000)]);
      expect(t.manager.getMapMessages().map((m) => m.gpsDate)).toEqual(
        [0, 10, 20].map((m) => T0 + m * 60_000),
      );
      expect(t.manager.status.isActive()).toBe(true);
      expect(t.manager.failedPages()).toBe(0);
    });

    it('after its last retry is given up: the load ends with what arrived and the vehicle goes on', () => {
      const t = threePages();
      // Three retries, each pause twice the last. With the three first requests that makes six
      // calls, and the further minute shows that no seventh follows.
      for (const pause of [1_000, 2_000, 4_000]) {
        vi.advanceTimersByTime(pause);
        t.service.last('getMessages').fail();
      }
      vi.advanceTimersByTime(60_000);
      expect(pageCalls(t)).toHaveLength(6);
      expect(t.manager.getMapMessages().map((m) => m.gpsDate)).toEqual([T0, T0 + 20 * 60_000]);
      // A page given up still counts as completed, otherwise the load could not reach state 3.
      // failedPages is what tells it apart from one that arrived.
      expect(t.manager.status).toMatchObject({
        trackingStatus: 3,
        completedPages: [true, true, true],
      });
      expect(t.manager.failedPages()).toBe(1);
      expect(t.progress).toHaveBeenCalled();
      // Followed from its last message on, as any loaded vehicle.
      expect(t.service.last('getCachedMessages').args[1]).toEqual({ '41': T0 + 20 * 60_000 });
    });

    it('asks no more once the manager is discarded', () => {
      const t = threePages();
      t.manager.discard();
      // Well past the 1,000 ms at which the pending retry would have gone out.
      vi.advanceTimersByTime(10_000);
      expect(pageCalls(t)).toHaveLength(3);
    });
  });

  it('takes an odd answer as empty and does not crash', () => {
    const t = setUp();
    // An object in place of a list is read as no devices, and loading still goes on to the counts.
    t.service.last('getActiveDevices').answer({ pk: 5 });
    t.service.last('getMessageCount').answer([{ count: 2, fromDate: T0, toDate: NOW }]);
    t.service
      .last('getMessages')
      .answer([
        null,
        7,
        { messageType: 'POSITION' },
        message(1, 0, 'STOPPED', { cluster: true, clusterSize: 9 }),
      ]);
    expect(t.manager.getMapMessages()).toHaveLength(1);
    // Cluster fields that arrive with a message are not taken over: the size of 9 is gone, as the
    // manager counts a stop's members itself.
    expect(t.manager.getMapMessages()[0].clusterSize).toBeUndefined();
    t.service.last('getCachedMessages').answer('not a list');
    expect(t.manager.status.isActive()).toBe(true);
  });

  it('ignores answers that arrive after it was discarded', () => {
    const t = setUp();
    t.service.last('getActiveDevices').answer(DEVICES);
    t.service.last('getMessageCount').answer([{ count: 150, fromDate: T0, toDate: NOW }]);
    const pages = t.service.named('getMessages');
    pages[0].answer([message(0, 0)]);
    // Page 0 has already caused calls, so the spies are cleared to count only what follows the
    // discard.
    t.notified.mockClear();
    t.progress.mockClear();
    t.manager.discard();
    // Discarding stops listening to the page still on its way, so the late answer changes neither
    // the trail nor completedPages.
    expect(pages[1].listened).toBe(false);
    pages[1].answer([message(10, 1000)]);
    t.manager.getLatestMessage();
    expect(t.manager.getMapMessages()).toHaveLength(1);
    expect(t.manager.status.completedPages).toEqual([true, false]);
    expect(t.notified).not.toHaveBeenCalled();
    expect(t.progress).not.toHaveBeenCalled();
    expect(t.service.named('getCachedMessages')).toHaveLength(0);
  });
});
