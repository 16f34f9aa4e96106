/*
 * Guards the message type catalogue as a whole and by sample. The first tests fix its size, order
 * and protection against changes by callers; the next compare chosen rows field by field, and the
 * totals catch an accidental edit in a row that was not sampled. The last group covers input that
 * the catalogue does not hold. A deliberate change to the table therefore usually needs new
 * numbers here too.
 */
import { IncidentGenerationType } from './incident-generation-type';
import * as MessageTypes from './message-type';
import { PriorityType } from './priority-type';

describe('message type catalogue', () => {
  // The set size proves that no wire value occurs twice. A few positions near the start, middle
  // and end pin the order, and the loop ties keys, values and single lookups together by index.
  it('holds the 92 types in catalogue order with matching keys, values and map', () => {
    const keys = MessageTypes.keys();
    expect(keys).toHaveLength(92);
    expect(new Set(keys).size).toBe(92);
    expect(keys[0]).toBe('POSITION');
    expect(keys[91]).toBe('CONTINIOUS_DRIVING_DISTANCE');
    expect(keys.slice(36, 38)).toEqual(['UNKNOWN', 'HOT_ZONE_MONTITOR_EXIT']);
    expect(keys.indexOf('CONTINIOUS_DRIVING_TIME')).toBe(90);
    const values = MessageTypes.values();
    expect(values).toHaveLength(92);
    expect([...MessageTypes.map().keys()]).toEqual(keys);
    expect([...MessageTypes.map().values()]).toEqual(values);
    keys.forEach((key, i) => expect(MessageTypes.getDescription(key)).toBe(values[i]));
  });

  // Each call damages what it was given; the full counts afterwards show that the damage stayed in
  // the copies.
  it('hands out copies, so a caller cannot change the catalogue', () => {
    MessageTypes.keys().pop();
    MessageTypes.values().length = 0;
    MessageTypes.map().clear();
    expect(MessageTypes.keys()).toHaveLength(92);
    expect(MessageTypes.values()).toHaveLength(92);
    expect(MessageTypes.map().size).toBe(92);
  });

  // NO_COMMS and HEALTH_GPS have no priority or incident in the table, so their LOW and NEVER come
  // from the defaults. THEFT and OBSERVATIONS_TIME_VIOLATIONS share the letters UT, so letters do
  // not identify a type.
  it.each([
    ['POSITION', 'Position', '>', 'LOW', IncidentGenerationType.NEVER],
    ['MOVEMENT', 'Movement', 'M', 'LOW', IncidentGenerationType.TPT_IF_CALL_CENTER_ELSE_NONE],
    ['NO_COMMS', 'No communication', 'N', 'LOW', IncidentGenerationType.NEVER],
    [
      'SEVERE_DRIVING_BUMP',
      'Severe driving - bump',
      'Dh',
      'MEDIUM',
      IncidentGenerationType.TAVIK_ONLY,
    ],
    [
      'GEOFENCE_EXIT',
      'Geofence exit',
      'Gx',
      'LOW',
      IncidentGenerationType.TPT_IF_CALL_CENTER_ELSE_NONE,
    ],
    ['HEALTH_GPS', 'Health GPS', 'Kg', 'LOW', IncidentGenerationType.NEVER],
    [
      'HOT_ZONE_MONTITOR_EXIT',
      'Hotzone monitor exit alert',
      'X',
      'MEDIUM',
      IncidentGenerationType.TAVIK_ONLY,
    ],
    [
      'NO_COMMS_WEAK_SIGNAL',
      'No comms - weak signal',
      'N-',
      'LOW',
      IncidentGenerationType.TAVIK_ONLY,
    ],
    ['ACCIDENT_MAJOR', 'Accident Major', 'A1', 'HIGH', IncidentGenerationType.TAVIK_ONLY],
    [
      'ROUTE_TOLERANCE',
      'Route tolerance',
      'Rt',
      'MEDIUM',
      IncidentGenerationType.TPT_IF_CALL_CENTER_ELSE_NONE,
    ],
    [
      'MALICIOUS_DAMAGE',
      'MaintenMalicious Damage',
      'Md',
      'HIGH',
      IncidentGenerationType.TAVIK_ONLY,
    ],
    [
      'OBSERVATIONS_TIME_VIOLATIONS',
      'Observations Time Violations',
      'UT',
      'HIGH',
      IncidentGenerationType.TAVIK_ONLY,
    ],
    ['THEFT', 'Theft', 'UT', 'MEDIUM', IncidentGenerationType.TAVIK_ONLY],
    [
      'TIPPING_UNAUTHORISED',
      'Tipping Unauthorized',
      'TU',
      'LOW',
      IncidentGenerationType.TAVIK_ONLY,
    ],
    [
      'CONTINIOUS_DRIVING_TIME',
      'Continuous driving - Time',
      'CT',
      'HIGH',
      IncidentGenerationType.TAVIK_ONLY,
    ],
    [
      'CONTINIOUS_DRIVING_DISTANCE',
      'Continuous driving - Distance',
      'CD',
      'HIGH',
      IncidentGenerationType.TAVIK_ONLY,
    ],
  ])('%s: %s, "%s", %s, incident %i', (type, description, letters, priority, incident) => {
    expect(MessageTypes.getDescription(type)).toBe(description);
    expect(MessageTypes.getIconCharacter(type)).toBe(letters);
    expect(MessageTypes.getPriority(type)).toBe(priority);
    expect(MessageTypes.getIncidentGenerationType(type)).toBe(incident);
  });

  // The priorities add up to 30 + 20 + 42 = 92, the whole catalogue. The incident counts checked
  // are 0, 15 and 7, which leaves 70 types for TAVIK_ONLY.
  it('counts the priorities and incident kinds as tabled', () => {
    const keys = MessageTypes.keys();
    // Counts the keys for which the getter f returns exactly v, so the defaults are counted along
    // with the table's own entries.
    const count = <T>(f: (k: string) => T, v: T) => keys.filter((k) => f(k) === v).length;
    // The six types without entries read as LOW and NEVER.
    expect(count(MessageTypes.getPriority, PriorityType.HIGH)).toBe(30);
    expect(count(MessageTypes.getPriority, PriorityType.MEDIUM)).toBe(20);
    expect(count(MessageTypes.getPriority, PriorityType.LOW)).toBe(36 + 6);
    expect(
      count(
        MessageTypes.getIncidentGenerationType,
        IncidentGenerationType.TPT_IF_CALL_CENTER_ELSE_TAVIK,
      ),
    ).toBe(0);
    expect(
      count(
        MessageTypes.getIncidentGenerationType,
        IncidentGenerationType.TPT_IF_CALL_CENTER_ELSE_NONE,
      ),
    ).toBe(15);
    // POSITION is the one row that states NEVER itself; the other six get it by default.
    expect(count(MessageTypes.getIncidentGenerationType, IncidentGenerationType.NEVER)).toBe(1 + 6);
    // Every catalogued type needs one or two letters for its icon; the empty text is reserved for
    // types outside the catalogue.
    for (const key of keys) expect(MessageTypes.getIconCharacter(key)).toMatch(/^.{1,2}$/);
  });

  // 'position' shows that case matters, 42 that a value other than text is tolerated, and the last
  // two that names inherited by plain objects are not mistaken for entries.
  it.each([
    ['NEW_SERVER_TYPE'],
    ['position'],
    [''],
    [undefined],
    [null],
    [42],
    ['constructor'],
    ['__proto__'],
  ])('treats %j outside the catalogue as no letters, LOW and NEVER', (type) => {
    expect(MessageTypes.getDescription(type)).toBeUndefined();
    expect(MessageTypes.getIconCharacter(type)).toBe('');
    expect(MessageTypes.getPriority(type)).toBe('LOW');
    expect(MessageTypes.getIncidentGenerationType(type)).toBe(IncidentGenerationType.NEVER);
  });
});
