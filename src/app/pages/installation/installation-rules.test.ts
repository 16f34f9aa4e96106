/*
 * Table tests for the rules behind the installation screen: own-battery flag, charge text and
 * screenshot name. Several battery cases set the flag in one field and leave it out of the other,
 * which shows which field counts for which device type.
 */
import type { IncidentMessage } from '../../domain/server-records';
import { batteryChargeText, runsOnOwnBattery, screenshotIdentifier } from './installation-rules';

describe('running on own battery', () => {
  // An argument left out stays undefined, which stands for a message without that field and counts
  // as no flags.
  const msg = (evFlags?: number, statusFlags?: number): IncidentMessage => ({
    evFlags,
    statusFlags,
  });
  // 0x8001 and 0x18000 contain the bit 0x8000 next to others and count as yes; 0x7fff has every
  // bit below it and counts as no.
  it.each([
    ['TAVIK_UNIT', msg(0x81, 0), true],
    ['TAVIK_UNIT', msg(0, 0x8000), false],
    ['TAVIK_UNIT', msg(0x7f, 0), false],
    ['DASKO_2', msg(0, 0x8000), true],
    ['DASKO_2', msg(0x80, 0x7fff), false],
    ['MARVO_TRACKING', msg(undefined, 0x8000), true],
    ['MARVO_RECOVERY', msg(0, 0x8001), true],
    ['MARVO_2_TRACKING', msg(0, 0x18000), true],
    ['MARVO_2_RECOVERY', msg(0, 0), false],
    ['NERIX_STANDALONE', msg(0xffff, 0xffff), false],
    ['NERIX_ADDITIONAL', msg(0xffff, 0xffff), false],
    ['TAVIK_TAG', msg(0xffff, 0xffff), false],
    ['MARVO_RECOVERY', msg(), false],
    ['TAVIK_UNIT', { evFlags: '128' } as unknown as IncidentMessage, false],
  ])('%s %j', (deviceType, message, yes) => {
    expect(runsOnOwnBattery(deviceType, message)).toBe(yes);
  });

  it('is no without a message or without a device type', () => {
    expect(runsOnOwnBattery('TAVIK_UNIT', null)).toBe(false);
    expect(runsOnOwnBattery(null, msg(0x80, 0x8000))).toBe(false);
  });
});

describe('battery charge', () => {
  // A charge of 0 is a real reading and shows as "0%", unlike a missing one.
  it.each([
    [{ incidentMessageOther: { batteryCharge: 87.5 } }, '88%'],
    [{ incidentMessageOther: { batteryCharge: 87.49 } }, '87%'],
    [{ incidentMessageOther: { batteryCharge: 0 } }, '0%'],
    [{ incidentMessageOther: {} }, '%'],
    [{ incidentMessageOther: null }, '%'],
    [{}, '%'],
    [null, '%'],
  ])('%j', (message, shown) => {
    expect(batteryChargeText(message as IncidentMessage | null)).toBe(shown);
  });
});

it('names a screenshot by device pk and milliseconds', () => {
  expect(screenshotIdentifier(1234, Date.UTC(2020, 0, 1))).toBe('1234_1577836800000');
});
