/*
 * Pins the small fixed sets of the domain: device types, priorities, vehicle statuses, incident
 * generation types and the multi-transporter roles. Each group checks the known values first and
 * then inputs outside the set, since values come from a server and may be unknown. The modules are
 * imported twice, as a namespace and by name, because several export a function called
 * getDescription.
 */
import * as DeviceTypes from './device-type';
import { DeviceType } from './device-type';
import * as IncidentGenerationTypes from './incident-generation-type';
import { IncidentGenerationType } from './incident-generation-type';
import * as PriorityTypes from './priority-type';
import { PriorityType } from './priority-type';
import { MULTI_TRANSPORTER_ROLES, isMultiTransporterRole } from './system-roles';
import * as VehicleStatuses from './vehicle-status';
import { VehicleStatus } from './vehicle-status';

describe('DeviceType', () => {
  // The sort priorities run from 0 to 8 with none repeated, so no two device types tie. Their
  // order differs from the declaration order: DASKO_2 is declared third but sorts first.
  it('lists the nine types in declaration order with descriptions and sort priorities', () => {
    const rows = Object.values(DeviceType).map((t) => [
      t,
      DeviceTypes.getDescription(t),
      DeviceTypes.getSortPriority(t),
    ]);
    expect(rows).toEqual([
      ['TAVIK_UNIT', 'Tavik Unit', 1],
      ['TAVIK_TAG', 'Tavik Tag', 8],
      ['DASKO_2', 'Dasko 2', 0],
      ['NERIX_STANDALONE', 'Nerix Standalone', 4],
      ['NERIX_ADDITIONAL', 'Nerix Additional', 7],
      ['MARVO_TRACKING', 'Marvo Tracking', 3],
      ['MARVO_RECOVERY', 'Marvo Recovery', 6],
      ['MARVO_2_TRACKING', 'Marvo 2 Tracking', 2],
      ['MARVO_2_RECOVERY', 'Marvo 2 Recovery', 5],
    ]);
    expect(Object.keys(DeviceType)).toEqual(Object.values(DeviceType));
  });

  // 'toString' exists on every ordinary object, so this case fails if the lookup stops checking
  // for own properties.
  it.each([['tavik_unit'], ['NEW_DEVICE'], [''], [undefined], ['toString']])(
    'gives no value for %j',
    (type) => {
      expect(DeviceTypes.getDescription(type)).toBeUndefined();
      expect(DeviceTypes.getSortPriority(type)).toBeUndefined();
    },
  );
});

describe('PriorityType', () => {
  // Anything but an exact match gets the colour of MEDIUM, including 'low' in the wrong case and
  // the inherited name 'hasOwnProperty'.
  it.each([
    [PriorityType.HIGH, '#EB5869'],
    [PriorityType.MEDIUM, '#F78D28'],
    [PriorityType.LOW, '#29B294'],
    ['', '#F78D28'],
    ['low', '#F78D28'],
    ['URGENT', '#F78D28'],
    [undefined, '#F78D28'],
    ['hasOwnProperty', '#F78D28'],
  ])('colours %j as %s', (priority, colour) => {
    expect(PriorityTypes.getColour(priority)).toBe(colour);
  });
});

describe('VehicleStatus', () => {
  // Unknown statuses give an empty text here, whereas unknown device types give undefined.
  it.each([
    [VehicleStatus.MOVING, 'Moving'],
    [VehicleStatus.STATIONARY, 'Stationary'],
    [VehicleStatus.STOPPED, 'Stopped'],
    ['moving', ''],
    ['PARKED', ''],
    ['', ''],
    [null, ''],
  ])('describes %j as %j', (status, description) => {
    expect(VehicleStatuses.getDescription(status)).toBe(description);
  });
});

describe('IncidentGenerationType', () => {
  // The last five rows guard the array lookup: 4 is one past the end, 1.5 would index nothing, and
  // the text '2' would find the third description if the type were not checked.
  it.each([
    [IncidentGenerationType.NEVER, 'Never'],
    [IncidentGenerationType.TAVIK_ONLY, 'Tavik Only'],
    [
      IncidentGenerationType.TPT_IF_CALL_CENTER_ELSE_TAVIK,
      'Transporter if call center, else Tavik',
    ],
    [IncidentGenerationType.TPT_IF_CALL_CENTER_ELSE_NONE, 'Transporter if call center, else none'],
    [4, 'Never'],
    [-1, 'Never'],
    [1.5, 'Never'],
    [undefined, 'Never'],
    ['2', 'Never'],
  ])('describes %j as %j', (type, description) => {
    expect(IncidentGenerationTypes.getDescription(type)).toBe(description);
  });

  // The numbers also serve as indexes into the description list, so renumbering would shift the
  // texts.
  it('numbers the four values 0 to 3', () => {
    expect(IncidentGenerationType).toEqual({
      NEVER: 0,
      TAVIK_ONLY: 1,
      TPT_IF_CALL_CENTER_ELSE_TAVIK: 2,
      TPT_IF_CALL_CENTER_ELSE_NONE: 3,
    });
  });
});

describe('multi-transporter roles', () => {
  // toEqual on the list fixes the order as well as the members.
  it('are exactly the six, compared exactly', () => {
    expect(MULTI_TRANSPORTER_ROLES).toEqual([
      'ADMINISTRATOR',
      'SUPER_ADMIN',
      'MANAGER_OPERATION',
      'MANAGER_ORSEL',
      'MANAGER_LINE',
      'TRANSPORTER_MULTI_ADMIN',
    ]);
    for (const role of MULTI_TRANSPORTER_ROLES) expect(isMultiTransporterRole(role)).toBe(true);
    for (const role of [
      'TRANSPORTER_ADMIN',
      'TRANSPORTER_VIEW',
      'INSTALLER',
      'administrator',
      '',
      undefined,
      null,
    ]) {
      expect(isMultiTransporterRole(role)).toBe(false);
    }
  });
});
