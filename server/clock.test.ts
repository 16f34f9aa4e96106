/*
 * Checks simulatedClock in two ways: directly, with a fake machine clock passed in as a function,
 * and through test servers that take the simulated clock as their `now`. The direct tests move the
 * fake machine and compare exact milliseconds, so they never wait for real time. The last test
 * starts one server after another at different machine hours and expects identical answers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { simulatedClock } from './config.ts';
import { REST, testServer } from './test-support.ts';

describe('the fleet clock', () => {
  // Each case gives the settings, the milliseconds the machine moves on, and the reading expected
  // afterwards. At speed 300, 12,000 ms of machine time become 3,600,000 ms, one hour of fleet
  // time; at speed 0 the reading stays at the start. The three texts name the same instant in
  // different notations.
  test('starts at TAVIK_CLOCK and runs on at TAVIK_CLOCK_SPEED, whatever the machine says', () => {
    const start = Date.parse('2026-12-16T09:30:00+02:00');
    const cases: [env: Record<string, string>, machineStep: number, expected: number][] = [
      [{ TAVIK_CLOCK: '2026-12-16T09:30:00+02:00' }, 10_000, start + 10_000],
      [
        { TAVIK_CLOCK: '2026-12-16T07:30:00Z', TAVIK_CLOCK_SPEED: '300' },
        12_000,
        start + 3_600_000,
      ],
      [{ TAVIK_CLOCK: '2026-12-16T07:30:00.000Z', TAVIK_CLOCK_SPEED: '0' }, 60_000, start],
    ];
    for (const [env, step, expected] of cases) {
      // The clock reads this variable through the closure, so adding `step` below is all it takes
      // to let time pass.
      let machine = Date.UTC(2030, 0, 1, 23, 59); // a machine far off, late at night
      const now = simulatedClock(env, () => machine);
      // No machine time has passed since the clock was made, so the offset is 0 at whatever speed.
      assert.equal(now(), start, JSON.stringify(env));
      machine += step;
      assert.equal(now(), expected, JSON.stringify(env));
    }
  });

  test("without TAVIK_CLOCK it is the machine's clock", () => {
    const machine = () => 1234;
    // Strict equality on functions compares identity: the machine's clock must come back itself,
    // not wrapped.
    assert.equal(simulatedClock({}, machine), machine);
  });

  // The cases fail at different checks: the first two do not match the ISO pattern, month 13
  // matches it but does not parse, -1 is below the permitted range, and a speed alone has no start
  // time. The pattern also matches TAVIK_CLOCK_SPEED, so either setting's name satisfies it.
  test('a clock it cannot read is refused with the setting named', () => {
    for (const env of [
      { TAVIK_CLOCK: 'tomorrow morning' },
      { TAVIK_CLOCK: '2026-12-16T09:30:00' }, // no offset: it would depend on the machine's zone
      { TAVIK_CLOCK: '2026-13-40T09:30:00Z' },
      { TAVIK_CLOCK: '2026-12-16T09:30:00Z', TAVIK_CLOCK_SPEED: '-1' },
      { TAVIK_CLOCK_SPEED: '60' },
    ])
      assert.throws(() => simulatedClock(env, Date.now), /TAVIK_CLOCK/, JSON.stringify(env));
  });

  test('the same clock gives the same fleet at any hour of the machine, and dates its answers by it', async () => {
    const env = { TAVIK_CLOCK: '2026-12-16T09:30:00+02:00' };
    const answers: string[] = [];
    for (const machineHour of [0, 12]) {
      // The machine's time is constant within a run, so the fleet's clock stands at 07:30 UTC
      // throughout, which the Date header below must show.
      const machine = Date.UTC(2027, 5, 1, machineHour);
      const s = testServer({ vehicleCount: 6, now: simulatedClock(env, () => machine) });
      try {
        const pks = [...s.app.tavik.world.vehicles.keys()];
        const res = await s.call('admin', 'POST', `${REST}tracking/vehicles/positions/latest`, pks);
        assert.equal(res.status, 200);
        assert.ok(Array.isArray(res.json) && res.json.length > 0);
        assert.equal(res.headers['date'], 'Wed, 16 Dec 2026 07:30:00 GMT');
        answers.push(res.body);
      } finally {
        // Closes the server even when an assertion fails, before the next one is started.
        await s.app.close();
      }
    }
    // Compares the raw bodies, so even a different order of the same positions would fail.
    assert.equal(answers[0], answers[1]);
  });
});
