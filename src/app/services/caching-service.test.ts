/*
 * Exercises CachingService against fakes of its two stores and its log. Each test gets a service
 * from start, which has its own injector and has finished init; handing the same stores to a
 * second start plays a restart. Setters change memory at once and queue their store writes, so the
 * tests read the getters directly but await whenWritten before they look into the stores.
 */
import { Injector } from '@angular/core';
import type { SystemUser } from '../domain/server-records';
import { VehicleTrackingDto } from '../domain/vehicle-tracking-dto';
import { DebugLog, FakeDebugLog } from '../platform/debug-log/debug-log';
import { FakeKeyValueStore } from '../platform/key-value-store/fake-key-value-store';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { FakeSecureStore } from '../platform/secure-store/fake-secure-store';
import { SecureStore } from '../platform/secure-store/secure-store';
import { CachingService } from './caching-service';

/**
 * Has no password, so comparing a stored record with it also shows that the password was taken
 * out.
 */
const ALICE: SystemUser = {
  pk: 12,
  username: 'alice',
  systemRole: 'TRANSPORTER_ADMIN',
  transporterPkList: [3],
};
const BOB: SystemUser = { pk: 34, username: 'bob', systemRole: 'ADMINISTRATOR' };

function vehicle(pk: number, registrationNr: string): VehicleTrackingDto {
  const dto = new VehicleTrackingDto({ pk, registrationNr, colour: '#112233' });
  // Set apart from the constructor data, so the restart test can see that this field is stored
  // too.
  dto.checked = true;
  return dto;
}

/** One run of the app over the given stores: a fresh service, initialised as at start-up. */
async function start(kv = new FakeKeyValueStore(), secure = new FakeSecureStore()) {
  const log = new FakeDebugLog();
  const injector = Injector.create({
    providers: [
      CachingService,
      { provide: KeyValueStore, useValue: kv },
      { provide: SecureStore, useValue: secure },
      { provide: DebugLog, useValue: log },
    ],
  });
  const cache = injector.get(CachingService);
  // getSystemUser looks at the stored record only once. Asked before the stores are loaded, it
  // would find nothing and go on answering null until a login.
  await cache.init();
  return { cache, kv, secure, log };
}

/**
 * Joins all keys and values into one text, so a search for a password covers every entry, whatever
 * key it was written under.
 */
function storedTexts(kv: FakeKeyValueStore): string {
  return [...kv.entries].map(([k, v]) => `${k}=${v}`).join('\n');
}

describe('CachingService', () => {
  it('on a fresh install has no user, an empty filter, no selection and one refresh', async () => {
    const { cache } = await start();
    expect(cache.getSystemUser()).toBeNull();
    expect(cache.getVehicleFilter()).toBe('');
    // Null means that nothing was loaded or chosen in this run; a logout leaves an empty map
    // instead.
    expect(cache.getSelectedVehicles()).toBeNull();
    expect(cache.getSelectedTransporter()).toBeNull();
    expect(cache.getFcmToken()).toBeNull();
    expect(cache.getRefreshQuickView()).toBe(true);
    expect(cache.getRefreshQuickView()).toBe(false);
  });

  it('writes the user without its password and the password only to the secure store', async () => {
    const { cache, kv, secure, log } = await start();
    cache.setSystemUser({ ...ALICE, password: 'S3cret!pw' });
    // whenWritten returns the end of the queue as it stands at the call, so it has to come after
    // the setters whose writes are checked.
    await cache.whenWritten();
    expect(JSON.parse(kv.entries.get('systemUser')!)).toEqual(ALICE);
    expect(secure.password).toBe('S3cret!pw');
    expect(cache.getSystemUser()).toEqual({ ...ALICE, password: 'S3cret!pw' });
    expect(cache.getHttpHeaders().get('Accept')).toBe('application/json');
    expect(cache.getHttpHeaders().get('Authorization')).toBe('Basic ' + btoa('alice:S3cret!pw'));

    cache.setSelectedVehicles({ '5': vehicle(5, 'CA 5') });
    cache.setVehicleFilter('CA');
    cache.setSelectedTransporter({ pk: 3, description: 'Karoo Freight' });
    // Logout, login and logout again, so that each way of writing the user has run before the
    // store and the log are searched for the password.
    cache.setSystemUser(null);
    cache.setSystemUser({ ...ALICE, password: 'S3cret!pw' });
    cache.setSystemUser(null);
    await cache.whenWritten();
    expect(storedTexts(kv)).not.toContain('S3cret');
    expect(log.lines.map((l) => l.message).join('\n')).not.toContain('S3cret');
  });

  it('keeps per-user choices across logout and reads only the new user’s after a login', async () => {
    const { cache, kv, secure } = await start(
      new FakeKeyValueStore({
        selectedVehicles_34: JSON.stringify({ '77': vehicle(77, 'BOB 77') }),
        vehicleFilter_34: 'BOB',
        selectedTransporter_34: JSON.stringify({ pk: 9, description: 'Bob Haulage' }),
      }),
    );
    cache.setSystemUser({ ...ALICE, password: 'a-pw' });
    cache.setSelectedVehicles({ '5': vehicle(5, 'CA 5'), '40': vehicle(40, 'CA 40') });
    cache.setVehicleFilter('CA');
    cache.setSelectedTransporter({ pk: 3, description: 'Karoo Freight' });
    // This is the service's own object, so the change below takes effect without a setter.
    const parameters = cache.getTrackingParameters();
    parameters.setMessageTypes(['STOP', 'MOVEMENT']);
    const window = [parameters.getFromDate(), parameters.getToDate()];
    const imageVehicle = vehicle(5, 'CA 5');
    cache.setCameraImageDetails(imageVehicle, [{ pk: 1, cameraType: 'ROAD' }]);
    cache.setTrackingVehicle(imageVehicle);
    cache.setFcmToken('token-1');

    // Logout clears the choices in memory but writes only the user record and the password; the
    // entries ending in _12 keep their values.
    cache.setSystemUser(null);
    await cache.whenWritten();
    // The key is kept with the text null, which parseObject reads as no user.
    expect(kv.entries.get('systemUser')).toBe('null');
    expect(secure.password).toBeNull();
    expect(Object.keys(JSON.parse(kv.entries.get('selectedVehicles_12')!))).toEqual(['5', '40']);
    expect(kv.entries.get('vehicleFilter_12')).toBe('CA');
    expect(JSON.parse(kv.entries.get('selectedTransporter_12')!)).toEqual({
      pk: 3,
      description: 'Karoo Freight',
    });
    expect(cache.getSystemUser()).toBeNull();
    expect(cache.getSelectedVehicles()).toEqual({});
    expect(cache.getVehicleFilter()).toBe('');
    // The tracking window and the token stay, the message types go; so does every hand-over
    // slot, which would otherwise hand this user's vehicle and pictures to the next one.
    expect(cache.getTrackingParameters()).toBe(parameters);
    expect(parameters.getMessageTypes()).toEqual([]);
    expect([parameters.getFromDate(), parameters.getToDate()]).toEqual(window);
    expect(cache.getCameraImageVehicle()).toBeNull();
    expect(cache.getCameraImages()).toBeNull();
    expect(cache.getTrackingVehicle()).toBeNull();
    expect(cache.getFcmToken()).toBe('token-1');

    // The login loads the selection and the filter stored for pk 34 at once; the transporter is
    // read from the store when it is first asked for.
    cache.setSystemUser({ ...BOB, password: 'b-pw' });
    expect(Object.keys(cache.getSelectedVehicles()!)).toEqual(['77']);
    expect(cache.getVehicleFilter()).toBe('BOB');
    expect(cache.getSelectedTransporter()).toEqual({ pk: 9, description: 'Bob Haulage' });
    expect(cache.getHttpHeaders().get('Authorization')).toBe('Basic ' + btoa('bob:b-pw'));
  });

  it('gives a user without stored choices the empty selection after a logout', async () => {
    const { cache } = await start();
    cache.setSystemUser({ ...ALICE, password: 'a-pw' });
    cache.setSelectedVehicles({ '5': vehicle(5, 'CA 5') });
    cache.setSelectedTransporter({ pk: 3, description: 'Karoo Freight' });
    cache.setSystemUser(null);
    cache.setSystemUser({ ...BOB, password: 'b-pw' });
    // Nothing is stored for pk 34, so the login leaves the empty map that the logout put there.
    expect(cache.getSelectedVehicles()).toEqual({});
    expect(cache.getSelectedTransporter()).toBeNull();
    expect(cache.getVehicleFilter()).toBe('');
  });

  it('does not hand one user’s choices to another who logs in without a logout between', async () => {
    const { cache } = await start();
    cache.setSystemUser({ ...ALICE, password: 'a-pw' });
    cache.setSelectedVehicles({ '5': vehicle(5, 'CA 5') });
    cache.setSelectedTransporter({ pk: 3, description: 'Karoo Freight' });
    cache.setVehicleFilter('CA');
    // The pks differ, 12 against 34, so the login itself drops the transporter, selection and
    // filter held for Alice before it looks for choices stored under 34.
    cache.setSystemUser({ ...BOB, password: 'b-pw' });
    expect(cache.getSelectedVehicles()).toEqual({});
    expect(cache.getSelectedTransporter()).toBeNull();
    expect(cache.getVehicleFilter()).toBe('');
    // The same user logging in again keeps what is held.
    cache.setSelectedVehicles({ '8': vehicle(8, 'B 8') });
    cache.setSystemUser({ ...BOB, password: 'b-pw' });
    // The login parsed the selection again from the text kept for pk 34, so the keys are the same
    // but the map is a new object.
    expect(Object.keys(cache.getSelectedVehicles()!)).toEqual(['8']);
  });

  it('after a restart reads the stored choices, the filter included', async () => {
    const first = await start();
    first.cache.setSystemUser({ ...ALICE, password: 'a-pw' });
    first.cache.setSelectedVehicles({ '40': vehicle(40, 'CA 40'), '5': vehicle(5, 'CA 5') });
    first.cache.setSelectedTransporter({ pk: 3, description: 'Karoo Freight' });
    first.cache.setVehicleFilter('CA');
    await first.cache.whenWritten();

    const { cache } = await start(first.kv, first.secure);
    // The record comes from the key-value store and the password from the secure store. This first
    // read joins them and also loads the filter.
    expect(cache.getSystemUser()).toEqual({ ...ALICE, password: 'a-pw' });
    const selection = cache.getSelectedVehicles()!;
    // The selection was given as 40 then 5, but JavaScript lists integer-like keys in ascending
    // order.
    expect(Object.keys(selection)).toEqual(['5', '40']);
    expect(selection['40']).toMatchObject({
      registrationNr: 'CA 40',
      checked: true,
      colour: '#112233',
    });
    expect(cache.getSelectedTransporter()).toEqual({ pk: 3, description: 'Karoo Freight' });
    // The automatic login restores the filter as a login from the Login screen does.
    expect(cache.getVehicleFilter()).toBe('CA');
    expect(cache.getRefreshQuickView()).toBe(true);
    cache.setSystemUser({ ...ALICE, password: 'a-pw' });
    expect(cache.getVehicleFilter()).toBe('CA');
  });

  it('moves a password still carried by the stored record into the secure store', async () => {
    const kv = new FakeKeyValueStore({
      systemUser: JSON.stringify({ ...ALICE, password: 'old-pw' }),
    });
    const { cache, secure } = await start(kv);
    // Reading the user starts the move: the secure store has no password, so the one in the record
    // is taken and two writes are queued. The password goes first and the stripped record second,
    // so a stop between them does not lose it.
    expect(cache.getSystemUser()).toEqual({ ...ALICE, password: 'old-pw' });
    await cache.whenWritten();
    expect(secure.password).toBe('old-pw');
    expect(JSON.parse(kv.entries.get('systemUser')!)).toEqual(ALICE);
    expect(storedTexts(kv)).not.toContain('old-pw');
  });

  it('prefers the secure store’s password over one left in the record, and strips the record', async () => {
    const kv = new FakeKeyValueStore({
      systemUser: JSON.stringify({ ...ALICE, password: 'stale' }),
    });
    const { cache, secure } = await start(kv, new FakeSecureStore('current'));
    // With a password in the secure store the carried one is ignored, and only the record is
    // written again, without it.
    expect(cache.getSystemUser()?.password).toBe('current');
    await cache.whenWritten();
    expect(secure.password).toBe('current');
    expect(storedTexts(kv)).not.toContain('stale');
  });

  // A stored login needs both a record and a password. The first row has no password; the others
  // have one, but no text that parses to a JSON object.
  it.each([
    ['a record without a password anywhere', JSON.stringify(ALICE), null],
    ['the text null', 'null', 'pw'],
    ['a broken text', '{"pk":12,', 'pw'],
    ['an array', '[1,2]', 'pw'],
    ['a number', '12', 'pw'],
    ['an empty text', '', 'pw'],
  ])('reads %s as no stored user', async (_case, text, password) => {
    const { cache } = await start(
      new FakeKeyValueStore({ systemUser: text }),
      new FakeSecureStore(password),
    );
    expect(cache.getSystemUser()).toBeNull();
  });

  it('tells who watches the user signal of every login and logout', async () => {
    const { cache } = await start();
    // The signal is computed from a counter that each login and logout bumps; without the bump it
    // would keep giving the value computed here.
    const seen = [cache.user()?.username ?? null];
    cache.setSystemUser({ ...ALICE, password: 'pw' });
    seen.push(cache.user()?.username ?? null);
    cache.setSystemUser({ ...BOB, password: 'pw' });
    seen.push(cache.user()?.username ?? null);
    cache.setSystemUser(null);
    seen.push(cache.user()?.username ?? null);
    expect(seen).toEqual([null, 'alice', 'bob', null]);
  });

  it('reads broken stored choices as absent', async () => {
    // The vehicles text is cut off and fails to parse; the transporter text parses, but to a
    // string. parseObject gives undefined for both.
    const kv = new FakeKeyValueStore({
      systemUser: JSON.stringify(ALICE),
      selectedVehicles_12: '{"5": {',
      selectedTransporter_12: '"just a text"',
    });
    const { cache } = await start(kv, new FakeSecureStore('pw'));
    expect(cache.getSelectedVehicles()).toBeNull();
    expect(cache.getSelectedTransporter()).toBeNull();
  });

  it('reports a raised refresh flag once, however many changes raised it', async () => {
    const { cache } = await start();
    cache.setSystemUser({ ...ALICE, password: 'pw' });
    // Takes the flag raised at start, since the login does not raise it. It has to be down before
    // the changes below can show their effect.
    expect(cache.getRefreshQuickView()).toBe(true);
    expect(cache.getRefreshQuickView()).toBe(false);
    // Three setters raise the same boolean, so there is one true to read afterwards, not three.
    cache.setSelectedVehicles({});
    cache.setSelectedVehicles({ '5': vehicle(5, 'CA 5') });
    cache.setVehicleFilter('x');
    expect(cache.getRefreshQuickView()).toBe(true);
    expect(cache.getRefreshQuickView()).toBe(false);
    cache.setSelectedTransporter({ pk: 1 });
    expect(cache.getRefreshQuickView()).toBe(true);
    // Logging out does not raise it.
    cache.setSystemUser(null);
    expect(cache.getRefreshQuickView()).toBe(false);
  });

  it('shares the held records by reference', async () => {
    const { cache } = await start();
    cache.setSystemUser({ ...ALICE, password: 'pw' });
    const selection = { '5': vehicle(5, 'CA 5') };
    cache.setSelectedVehicles(selection);
    // Checks identity, not equality: a change made in the map itself shows in the service at once,
    // but is not written until setSelectedVehicles is called.
    expect(cache.getSelectedVehicles()).toBe(selection);
    const images = [{ pk: 1 }];
    cache.setCameraImageDetails(selection['5'], images);
    expect(cache.getCameraImages()).toBe(images);
    expect(cache.getTrackingParameters()).toBe(cache.getTrackingParameters());
  });

  it('logs a refused write by key only, keeps the value in memory, and never throws', async () => {
    const kv = new FakeKeyValueStore();
    kv.set = () => Promise.reject(new Error('QuotaExceededError'));
    const secure = new FakeSecureStore();
    secure.setPassword = () => Promise.reject(new Error('locked'));
    const { cache, log } = await start(kv, secure);
    expect(() => cache.setSystemUser({ ...ALICE, password: 'pw-123' })).not.toThrow();
    cache.setVehicleFilter('secret filter text');
    // Each queued write catches its own failure, so the three refused here log one line each, none
    // stops the next, and this wait resolves.
    await cache.whenWritten();
    expect(cache.getVehicleFilter()).toBe('secret filter text');
    expect(cache.getSystemUser()?.password).toBe('pw-123');
    const lines = log.lines.map((l) => l.message);
    expect(lines).toContain('The key-value store refused the write of "systemUser"');
    expect(lines).toContain('The key-value store refused the write of "vehicleFilter_12"');
    expect(lines).toContain('The secure store refused to keep the password');
    // The log may name keys but not values, which here are a password and text the user typed.
    expect(lines.join('\n')).not.toMatch(/pw-123|secret filter text/);
  });

  it('starts empty when the stores cannot be read', async () => {
    const kv = new FakeKeyValueStore({ systemUser: JSON.stringify(ALICE) });
    kv.readAll = () => Promise.reject(new Error('unavailable'));
    const secure = new FakeSecureStore('pw');
    secure.getPassword = () => Promise.reject(new Error('unavailable'));
    const { cache, log } = await start(kv, secure);
    expect(cache.getSystemUser()).toBeNull();
    // The one line is for the key-value store; a failed getPassword counts as no password and is
    // not logged.
    expect(log.lines).toHaveLength(1);
  });

  it('leaves Authorization out when the credentials cannot be encoded', async () => {
    const { cache } = await start();
    // ä and ö fit into one byte, but € has the code 0x20ac, so basicAuthorization gives null and
    // the header is left out whole.
    cache.setSystemUser({ ...ALICE, password: 'pässwörd€' });
    expect(cache.getHttpHeaders().has('Authorization')).toBe(false);
    expect(cache.getHttpHeaders().get('Accept')).toBe('application/json');
  });
});
