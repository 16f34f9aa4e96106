/*
 * Answers questions about a message type, such as its description, icon letters, priority and who
 * raises an incident, from one fixed table. When the module loads, the table is turned into a map
 * for lookups by wire value and into two lists that keep its order. The getters share one lookup
 * that accepts any value, and they fall back to defaults instead of throwing, so a type the server
 * adds later still passes through. Callers get fresh collections, which keeps the shared ones
 * unchanged.
 */
import { IncidentGenerationType } from './incident-generation-type';
import { PriorityType } from './priority-type';

/** A message type's wire value, e.g. "POSITION"; a value outside the catalogue is carried unchanged. */
export type MessageType = string;

/**
 * The columns are read by position. The first three are all texts, so swapping a description with
 * its letters would still compile. The incident column holds the bare numbers of
 * IncidentGenerationType: 0 is NEVER, 1 TAVIK_ONLY and 3 TPT_IF_CALL_CENTER_ELSE_NONE.
 */
type Row = readonly [
  type: string,
  description: string,
  iconCharacter: string,
  priority: PriorityType | undefined,
  incident: IncidentGenerationType | undefined,
];

// The catalogue in its fixed order. Wire values and descriptions are the server's own,
// misspellings included; an undefined priority or incident means "no entry".
const ROWS: readonly Row[] = [
  ['POSITION', 'Position', '>', 'LOW', 0],
  ['MOVEMENT', 'Movement', 'M', 'LOW', 3],
  ['STOP', 'Stop', 'S', 'LOW', 3],
  ['ACCIDENT', 'Accident', 'A', 'HIGH', 1],
  ['ACCIDENT_DEVICE', 'Accident Device', 'AD', 'HIGH', 1],
  ['POTENTIAL_ACCIDENT', 'Potential Accident', 'AP', 'HIGH', 1],
  ['TAMPER', 'Tamper', 'T', 'LOW', 1],
  ['PANIC', 'Panic', 'P', 'HIGH', 1],
  ['HIJACK', 'Hijack', 'H', 'HIGH', 1],
  ['PLEASE_CALL_ME', 'Please call me', 'C', 'LOW', 1],
  ['SPEEDING', 'Speeding', 'V', 'HIGH', 1],
  ['HIGH_RISK_SPEEDING', 'High Risk Speeding', 'Vr', 'HIGH', 1],
  ['SLEEP_TIME_OUT', 'Sleep time out', 'W', 'LOW', 1],
  ['POTENTIAL_STOP', 'Potential stop', 'SP', 'LOW', 1],
  ['SEVERE_DRIVING', 'Severe driving', 'D', 'HIGH', 1],
  ['SEVERE_DRIVING_SWERVING', 'Severe driving - swerving', 'Ds', 'HIGH', 1],
  ['SEVERE_DRIVING_BRAKING', 'Severe driving - braking', 'Db', 'HIGH', 1],
  ['SEVERE_DRIVING_BUMP', 'Severe driving - bump', 'Dh', 'MEDIUM', 1],
  ['NO_COMMS', 'No communication', 'N', undefined, undefined],
  ['SUPPLY_FAILURE', 'Supply failure', 'B', 'LOW', 1],
  ['DEVICE_TEMPERATURE', 'Device temperature', 'J', 'LOW', 1],
  ['GEOFENCE_ALERT', 'Geofence alert', 'G', 'LOW', 3],
  ['HOT_ZONE', 'Hotzone alert', 'Z', 'MEDIUM', 1],
  ['SPILL', 'Spill', 'I', 'HIGH', 1],
  ['STUCK_RECOVERY', 'Stuck Recovery', 'RR', 'MEDIUM', 1],
  ['LOAD_SHIFT', 'Load shift', 'L', 'MEDIUM', 1],
  ['OVERLOAD', 'Overload', 'O', 'LOW', 1],
  ['MECHANICAL_BREAKDOWN', 'Mechanical breakdown', 'R', 'MEDIUM', 1],
  ['FATIGUE', 'Fatigue', 'FS', 'LOW', 1],
  ['FATIGUE_DISTANCE', 'Fatigue - Distance', 'FA', 'HIGH', 1],
  ['FATIGUE_TIME', 'Fatigue - Time', 'FT', 'HIGH', 1],
  ['FATIGUE_DEVICE', 'Fatigue - device', 'FD', 'LOW', 1],
  ['FATIGUE_ESCALATION', 'Fatigue - Escalation', 'FE', 'HIGH', 1],
  ['FATIGUE_TRANSPORTER', 'Fatigue - Transporter', 'FF', undefined, undefined],
  ['FATIGUE_NIGHT_STOP', 'Fatigue - Night Stop', 'FB', undefined, undefined],
  ['TIME', 'Time Violation', 'E', 'LOW', 1],
  ['UNKNOWN', 'Unknown', 'U', 'LOW', 1],
  ['HOT_ZONE_MONTITOR_EXIT', 'Hotzone monitor exit alert', 'X', 'MEDIUM', 1],
  ['HOT_ZONE_ENTER', 'Hotzone enter', 'Zn', 'MEDIUM', 1],
  ['HOT_ZONE_EXIT', 'Hotzone exit', 'Zx', 'MEDIUM', 1],
  ['HOT_ZONE_STOP', 'Hotzone stop', 'Zs', 'MEDIUM', 1],
  ['HOT_ZONE_STOP_OUTSIDE', 'Hotzone stop outside', 'Zt', undefined, undefined],
  ['HOT_ZONE_BORDER', 'Hotzone border', 'Zb', 'MEDIUM', 1],
  ['GEOFENCE_ENTER', 'Geofence enter', 'Gn', 'LOW', 3],
  ['GEOFENCE_EXIT', 'Geofence exit', 'Gx', 'LOW', 3],
  ['GEOFENCE_STOP', 'Geofence stop', 'Gs', 'LOW', 3],
  ['GEOFENCE_STOP_OUTSIDE', 'Geofence stop outside', 'Gt', 'LOW', 3],
  ['GEOFENCE_LOAD_ENTER', 'Geofence loading zone enter', 'Gi', 'LOW', 3],
  ['GEOFENCE_LOAD_EXIT', 'Geofence loading zone exit', 'Go', 'LOW', 3],
  ['GEOFENCE_TOLL_GATE', 'Geofence toll gate', 'Gg', 'LOW', 3],
  ['GEOFENCE_LOADING_TIME', 'Geofence loading time', 'Gl', 'LOW', 3],
  ['ROUTE_TOLERANCE', 'Route tolerance', 'Rt', 'MEDIUM', 3],
  ['ROUTE_SPEEDING', 'Route speeding', 'Rv', undefined, undefined],
  ['ROUTE_TOLERANCE_TPT', 'Route tolerance TPT', 'Rs', 'MEDIUM', 3],
  ['ROUTE_SPEEDING_TPT', 'Route speeding TPT', 'Rf', 'MEDIUM', 3],
  ['HEALTH', 'Health', 'K', 'LOW', 1],
  ['HEALTH_GPS', 'Health GPS', 'Kg', undefined, undefined],
  ['HEALTH_ACCELEROMETER', 'Health accelerometer', 'Ka', 'LOW', 1],
  ['HEALTH_NO_COMMS', 'Health no comms', 'Kn', 'LOW', 1],
  ['HEALTH_SD_FAILURE', 'Health sd card failure', 'Ks', 'LOW', 1],
  ['NO_COMMS_ESCALATION', 'No communication escalation', 'NN', 'LOW', 1],
  ['HOT_TAG', 'Hot tag', 'Ht', 'MEDIUM', 1],
  ['DOWNLOAD_REQUEST', 'Download Request', 'UV', 'LOW', 1],
  ['ADVANCE_MONITORING', 'Advance Monitoring', 'UM', 'LOW', 1],
  ['NO_COMMS_BATTERY', 'No comms - battery', 'NB', 'LOW', 1],
  ['NO_COMMS_WEAK_SIGNAL', 'No comms - weak signal', 'N-', 'LOW', 1],
  ['NO_COMMS_STRONG_SIGNAL', 'No comms - strong signal', 'NY', 'LOW', 1],
  ['CAMERA_COVERED', 'Camera Covered', 'Td', 'HIGH', 1],
  ['GEOFENCE_SPEED', 'Geofence Speed', 'Gp', 'LOW', 3],
  ['HOT_ZONE_MONITOR_SPEED', 'Hotzone Monitor Speed', 'Zp', 'MEDIUM', 1],
  ['THEFT', 'Theft', 'UT', 'MEDIUM', 1],
  ['POSSIBLE_EMERGENCY', 'Possible Emergency', 'Pe', 'HIGH', 1],
  ['IN_CAB_BEHAVIOUR', 'In-cab Behaviour', 'Ic', 'MEDIUM', 1],
  ['MAINTENANCE_REQUIRED', 'Maintenance Required', 'Mr', 'MEDIUM', 1],
  ['CONVOY_UNLINK', 'Convoy Unlink', 'Cu', 'MEDIUM', 1],
  ['CONVOY_LINK', 'Convoy Link', 'Cl', 'MEDIUM', 1],
  ['ACCIDENT_MAJOR', 'Accident Major', 'A1', 'HIGH', 1],
  ['ACCIDENT_MEDIUM', 'Accident Medium', 'A2', 'HIGH', 1],
  ['ACCIDENT_MINOR', 'Accident Minor', 'A3', 'HIGH', 1],
  [
    'POSSIBLE_EMERGENCY_FURTHER_INVESTIGATE',
    'Possible Emergency Further Investigate',
    'PF',
    'HIGH',
    1,
  ],
  [
    'POSSIBLE_EMERGENCY_STATIONARY_SUPPLY_FAILURE',
    'Possible Emergency Stationary Supply Failure',
    'PS',
    'HIGH',
    1,
  ],
  [
    'POSSIBLE_EMERGENCY_NUMEROUS_INCIDENTS',
    'Possible Emergency Numerous Incidents',
    'PI',
    'HIGH',
    1,
  ],
  ['POSSIBLE_EMERGENCY_ACCURACY_NO_COMMS', 'Possible Emergency Accuracy No Comms', 'PH', 'HIGH', 1],
  ['FIRE', 'Fire', 'UF', 'HIGH', 1],
  ['RIOTS', 'Riots', 'Ro', 'HIGH', 1],
  ['MALICIOUS_DAMAGE', 'MaintenMalicious Damage', 'Md', 'HIGH', 1],
  ['OBSERVATIONS_TIME_VIOLATIONS', 'Observations Time Violations', 'UT', 'HIGH', 1],
  ['TIPPING', 'Tipping', 'TT', 'LOW', 1],
  ['TIPPING_UNAUTHORISED', 'Tipping Unauthorized', 'TU', 'LOW', 1],
  ['RISK_INTERVENTION', 'Risk Intervention', 'Ri', 'HIGH', 1],
  ['CONTINIOUS_DRIVING_TIME', 'Continuous driving - Time', 'CT', 'HIGH', 1],
  ['CONTINIOUS_DRIVING_DISTANCE', 'Continuous driving - Distance', 'CD', 'HIGH', 1],
];

/**
 * A row after its gaps are filled: priority and incident are required here, though a row may leave
 * them undefined.
 */
interface Entry {
  readonly description: string;
  readonly iconCharacter: string;
  readonly priority: PriorityType;
  readonly incident: IncidentGenerationType;
}

/**
 * Wire values must be unique: for a repeated one the map would keep the last row, while the key
 * and description lists would still show both. Defaults are filled in here, so NO_COMMS, whose
 * last two columns are undefined, is stored with LOW and NEVER. A Map also has no inherited keys,
 * so 'constructor' finds nothing.
 */
const CATALOGUE: ReadonlyMap<string, Entry> = new Map(
  ROWS.map(([type, description, iconCharacter, priority, incident]) => [
    type,
    {
      description,
      iconCharacter,
      priority: priority ?? PriorityType.LOW,
      incident: incident ?? IncidentGenerationType.NEVER,
    },
  ]),
);

/**
 * Both lists come from the same rows in the same order, so index i in one belongs to index i in
 * the other; index 0 gives POSITION and "Position".
 */
const KEYS: readonly MessageType[] = ROWS.map((row) => row[0]);
const VALUES: readonly string[] = ROWS.map((row) => row[1]);

/**
 * The single lookup behind the four getters. It takes unknown so that null, undefined or a number
 * from a server record gives undefined instead of an error. The match is exact: 'position' is not
 * found.
 */
function entry(type: unknown): Entry | undefined {
  return typeof type === 'string' ? CATALOGUE.get(type) : undefined;
}

/** The catalogue as an ordered map from wire value to description (a fresh copy). */
export function map(): Map<MessageType, string> {
  // Rows go in one by one and a Map iterates in insertion order, so the result follows the
  // catalogue, and a caller may sort, filter or clear it freely.
  return new Map(ROWS.map((row) => [row[0], row[1]]));
}

/** The 92 wire values in catalogue order (a fresh copy). */
export function keys(): MessageType[] {
  // The spread makes the copy; returning KEYS itself would let a caller's pop() or sort() change
  // the list for everyone.
  return [...KEYS];
}

/** The 92 descriptions in catalogue order (a fresh copy). */
export function values(): string[] {
  // Copied for the same reason as the keys, and parallel to them by index.
  return [...VALUES];
}

/** The description, or undefined for a text outside the catalogue. */
export function getDescription(type: unknown): string | undefined {
  // Unlike the other getters this one has no default, so a caller can tell an uncatalogued type
  // apart and choose its own text. The catalogued type 'UNKNOWN' is a different case and gives
  // "Unknown".
  return entry(type)?.description;
}

/** The letters drawn in the type's map icon; the empty text outside the catalogue. */
export function getIconCharacter(type: unknown): string {
  // Letters may be shared, as UT is by THEFT and OBSERVATIONS_TIME_VIOLATIONS, so they cannot be
  // turned back into a type.
  return entry(type)?.iconCharacter ?? '';
}

/** The type's priority; LOW without an entry and outside the catalogue. */
export function getPriority(type: unknown): PriorityType {
  // Entries already carry a priority, so this fallback applies just to types outside the
  // catalogue; gaps in the table were filled when the map was built.
  return entry(type)?.priority ?? PriorityType.LOW;
}

/** Who raises an incident for the type; NEVER without an entry and outside the catalogue. */
export function getIncidentGenerationType(type: unknown): IncidentGenerationType {
  // The catalogued 'UNKNOWN' gives TAVIK_ONLY, while a text that is not in the table gives NEVER,
  // so the two must not be treated as the same.
  return entry(type)?.incident ?? IncidentGenerationType.NEVER;
}
