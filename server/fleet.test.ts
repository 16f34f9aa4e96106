/*
 * Tests the seeded fleet at two levels: the rows buildFleet returns, and the messages a test
 * server has stored for those vehicles over 24 hours. The history tests share one server and one
 * sorted array of messages, loaded once beforehand and only read by the tests. The order of that
 * array matters, because the trail test compares neighbouring entries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEVICE_TYPES } from './catalogue.ts';
import { AWKWARD_SERIAL, buildFleet } from './fleet.ts';
import { distanceMetres } from './geo.ts';
import type { MessageRecord } from './store.ts';
import { T0, testServer, type TestServer } from './test-support.ts';

describe('the seeded fleet', () => {
  test('has every kind of device, vehicle and serial number the app tells apart', () => {
    const fleet = buildFleet(20260101, 56);
    assert.ok(fleet.transporters.filter((t) => t.active).length >= 4);
    assert.ok(fleet.vehicles.length >= 50);
    assert.deepEqual(
      [...new Set(fleet.devices.map((d) => d.deviceType))].sort(),
      [...DEVICE_TYPES].sort(),
    );
    // Both kinds must occur: vehicles with a primary device and vehicles without one.
    assert.ok(fleet.vehicles.some((v) => v.primaryDevicePk === null));
    assert.ok(fleet.vehicles.some((v) => v.primaryDevicePk !== null));
    assert.ok(fleet.devices.some((d) => d.deviceType === 'TAVIK_TAG'));
    assert.ok(
      fleet.devices.some((d) => d.celNr === null),
      'a device without a phone number',
    );
    const serials = fleet.devices.map((d) => d.serialNr);
    // A Set drops duplicates, so equal sizes mean that no serial number occurs twice.
    assert.equal(new Set(serials).size, serials.length);
    assert.ok(serials.every((s) => s.length === 17));
    assert.ok(serials.includes(AWKWARD_SERIAL));
    assert.equal(new Set(fleet.vehicles.map((v) => v.registrationNr)).size, fleet.vehicles.length);
  });

  // Each call of `key` builds the fleet anew, so equal keys show that the result depends on the
  // seed and not on shared state. Only serial numbers and registrations are compared.
  test('the seed fixes the fleet', () => {
    const key = (seed: number): string =>
      JSON.stringify(buildFleet(seed, 20).devices.map((d) => d.serialNr)) +
      buildFleet(seed, 20).vehicles.map((v) => v.registrationNr);
    assert.equal(key(7), key(7));
    assert.notEqual(key(7), key(8));
  });
});

describe('a day of simulated history', () => {
  let s: TestServer;
  let messages: MessageRecord[];
  before(() => {
    s = testServer({ historyHours: 24, vehicleCount: 56 });
    // Sorting by vehicle and then by time puts each vehicle's messages next to each other, oldest
    // first. The trail test relies on this.
    messages = s.app.tavik.store
      .sql('SELECT * FROM message ORDER BY vehicle_pk, gps_ms, pk')
      .all() as unknown as MessageRecord[];
  });
  after(() => s.app.close());

  test('covers the last 24 hours and no time ahead of now', () => {
    const times = messages.map((m) => m.gps_ms);
    // The oldest message may lie up to 15 minutes inside the window, so it must be at least 23
    // hours 45 minutes older than T0.
    assert.ok(Math.min(...times) <= T0 - 24 * 3600_000 + 15 * 60_000);
    assert.ok(Math.max(...times) <= T0);
  });

  test('vehicles move, stand and stop, speed, lose contact, get triangulated fixes and raise events', () => {
    const statuses = new Set(messages.map((m) => m.vehicle_status));
    // The set of statuses must match exactly, whereas the event types below need only be present
    // among others.
    assert.deepEqual([...statuses].sort(), ['MOVING', 'STATIONARY', 'STOPPED']);
    const types = new Set(messages.map((m) => m.message_type));
    for (const t of [
      'POSITION',
      'NO_COMMS',
      'SPEEDING',
      'STOP',
      'MOVEMENT',
      'GEOFENCE_ENTER',
      'GEOFENCE_EXIT',
    ])
      assert.ok(types.has(t), t);
    assert.ok(types.size >= 15, `many event types (${types.size})`);
    assert.ok(messages.some((m) => m.triangulated));
    // Headings run from 0 up to but not including 360, so a full turn has to be stored as 0.
    assert.ok(
      messages.every((m) => m.speed >= 0 && m.speed <= 135 && m.heading >= 0 && m.heading < 360),
    );
  });

  test("each vehicle's trail is plausible: unique times, and no jump faster than a truck drives", () => {
    let prev: MessageRecord | undefined;
    for (const m of messages) {
      // Strictly later, not merely later or equal: with sorted rows this rules out two messages of
      // one vehicle at the same millisecond, whichever of its devices sent them.
      if (prev && prev.vehicle_pk === m.vehicle_pk)
        assert.ok(m.gps_ms > prev.gps_ms, `times of vehicle ${m.vehicle_pk} are unique`);
      prev = m;
    }
    const world = s.app.tavik.world;
    // Only untriangulated positions of the main device are measured, so each trail comes from a
    // single device.
    const fixes = messages.filter(
      (m) =>
        m.message_type === 'POSITION' &&
        !m.triangulated &&
        world.vehicles.get(m.vehicle_pk)?.mainDevicePk === m.device_pk,
    );
    // The first pass left the last message of the last vehicle here; the second pass must start
    // without a predecessor.
    prev = undefined;
    let worst = 0;
    for (const m of fixes) {
      if (prev && prev.vehicle_pk === m.vehicle_pk) {
        // Kilometres divided by hours: 1,000 m in 60,000 ms is 1 / (1/60) = 60 km/h. The divisor
        // cannot be zero, since the first pass proved that times increase.
        worst = Math.max(
          worst,
          distanceMetres(prev, m) / 1000 / ((m.gps_ms - prev.gps_ms) / 3600_000),
        );
      }
      prev = m;
    }
    assert.ok(worst < 140, `fastest step ${worst.toFixed(0)} km/h`);
  });
});
