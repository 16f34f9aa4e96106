import type {
  CameraImage,
  DeviceHistory,
  DeviceRecord,
  IncidentMessage,
  MapMessage,
  MessagePeriodCount,
  ReportUrlReply,
  SystemUser,
  Transporter,
  VehiclePosition,
} from './server-records';
import type { VehicleTrackingDto } from './vehicle-tracking-dto';

/**
 * The one place where a server reply's shape is checked. Each decoder takes the parsed JSON and
 * gives the typed record the callers read, or `undefined` when the reply is not of that kind at
 * all (the call then fails, see `ReplyShapeError`). A member of the wrong type is dropped, so a
 * record never claims a type it does not have; members the app does not read are kept as sent.
 */
export type ReplyDecoder<T> = (json: unknown) => T | undefined;

type MemberKind = 'number' | 'string' | 'boolean' | 'time' | 'numbers' | 'record';

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(kind: MemberKind, value: unknown): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'time':
      return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
    case 'numbers':
      return Array.isArray(value) && value.every((n) => typeof n === 'number');
    case 'record':
      return isPlainRecord(value);
  }
}

/** A copy of `value` without the listed members whose value is not of their kind. */
function checked<T>(value: Record<string, unknown>, members: Record<string, MemberKind>): T {
  const copy: Record<string, unknown> = { ...value };
  for (const [name, kind] of Object.entries(members)) {
    if (Object.hasOwn(copy, name) && copy[name] !== undefined && !fits(kind, copy[name]))
      delete copy[name];
  }
  return copy as T;
}

/** A list reply: an empty body is the empty list; a list keeps its records, in order. */
function listOf<T>(element: (record: Record<string, unknown>) => T): ReplyDecoder<T[]> {
  return (json) => {
    if (json === null) return [];
    if (!Array.isArray(json)) return undefined;
    return json.filter(isPlainRecord).map(element);
  };
}

/**
 * The login's user, or null for a refused login: an empty body, or a reply that is no record.
 * A `password` member is never taken from a reply; the app puts in the one the user typed.
 */
export const decodeSystemUser: ReplyDecoder<SystemUser | null> = (json) => {
  if (!isPlainRecord(json)) return null;
  const user = checked<SystemUser>(json, {
    pk: 'number',
    username: 'string',
    systemRole: 'string',
    transporterPkList: 'numbers',
  });
  delete user.password;
  return user;
};

/**
 * A list reply whose wrong kind means "nothing": an empty body or any value that is no list gives
 * the empty list, so a tracking step goes on as if the server had sent none.
 */
function listOrNone<T>(element: (record: Record<string, unknown>) => T): ReplyDecoder<T[]> {
  const list = listOf(element);
  return (json) => list(json) ?? [];
}

export const decodeTransporters: ReplyDecoder<Transporter[]> = listOf((record) =>
  checked<Transporter>(record, { pk: 'number', description: 'string' }),
);

export const decodeVehicles: ReplyDecoder<VehicleTrackingDto[]> = listOf((record) =>
  checked<VehicleTrackingDto>(record, {
    pk: 'number',
    registrationNr: 'string',
    colour: 'string',
    deviceType: 'string',
  }),
);

/** The vehicles of a list of pks for Tracking: a reply that is no list is no vehicles. */
export const decodeTrackedVehicles: ReplyDecoder<VehicleTrackingDto[]> = listOrNone((record) =>
  checked<VehicleTrackingDto>(record, {
    pk: 'number',
    registrationNr: 'string',
    colour: 'string',
    deviceType: 'string',
  }),
);

/**
 * Quick View's latest positions. A reply that is no list fails (the markers of the last refresh
 * stay); the flags the markers test for `true` are dropped unless they are booleans.
 */
export const decodeVehiclePositions: ReplyDecoder<VehiclePosition[]> = listOf((record) =>
  // Thousands of records every ten seconds, nearly all as they should be: a record that needs
  // nothing dropped is taken as parsed (no one else holds it), the others are copied.
  fitsPosition(record)
    ? (record as VehiclePosition)
    : checked<VehiclePosition>(record, POSITION_MEMBERS),
);

const POSITION_MEMBERS: Record<string, MemberKind> = {
  coordinate: 'record',
  speeding: 'boolean',
  lastMessageNoComms: 'boolean',
};

function fitsPosition(record: Record<string, unknown>): boolean {
  const { coordinate, speeding, lastMessageNoComms } = record;
  return (
    (coordinate === undefined || isPlainRecord(coordinate)) &&
    (speeding === undefined || typeof speeding === 'boolean') &&
    (lastMessageNoComms === undefined || typeof lastMessageNoComms === 'boolean')
  );
}

/**
 * Map messages of a tracking page or a minute update: a reply that is no list is a page without
 * messages. A message keeps its place only with finite coordinates.
 */
export const decodeMapMessages: ReplyDecoder<MapMessage[]> = listOrNone((record) =>
  checked<MapMessage>(record, {
    messageType: 'string',
    latitude: 'number',
    longitude: 'number',
    gpsDate: 'time',
    devicePk: 'number',
  }),
);

/** The message counts by period: a reply that is no list gives no pages. */
export const decodeMessagePeriodCounts: ReplyDecoder<MessagePeriodCount[]> = listOrNone((record) =>
  checked<MessagePeriodCount>(record, { count: 'number' }),
);

/** A vehicle's active devices: a reply that is no list is no devices. */
export const decodeDevices: ReplyDecoder<DeviceRecord[]> = listOrNone((record) =>
  checked<DeviceRecord>(record, { pk: 'number', deviceType: 'string' }),
);

/** The installation lookup: null when the server knows no such device (an empty body). */
export const decodeDeviceHistory: ReplyDecoder<DeviceHistory | null> = (json) => {
  if (json === null) return null;
  if (!isPlainRecord(json)) return undefined;
  return checked<DeviceHistory>(json, {
    vehiclePk: 'number',
    devicePk: 'number',
    deviceType: 'string',
    registrationNr: 'string',
    transporterDescription: 'string',
  });
};

/** The device's latest message, or null when there is none (anything but a record). */
export const decodeIncidentMessage: ReplyDecoder<IncidentMessage | null> = (json) => {
  if (!isPlainRecord(json)) return null;
  const message = checked<IncidentMessage>(json, {
    gpsDate: 'time',
    evFlags: 'number',
    statusFlags: 'number',
  });
  if (message.accuracy !== undefined && !fits('time', message.accuracy)) delete message.accuracy;
  const other = message.incidentMessageOther;
  if (other !== undefined && other !== null) {
    message.incidentMessageOther = isPlainRecord(other)
      ? checked(other, { batteryCharge: 'number' })
      : null;
  }
  return message;
};

export const decodeCameraImages: ReplyDecoder<CameraImage[]> = listOf((record) => {
  const image = checked<CameraImage>(record, {
    pk: 'number',
    recordNr: 'number',
    cameraType: 'string',
    gpsTime: 'time',
    speed: 'number',
    latitude: 'number',
    longitude: 'number',
    device: 'record',
  });
  if (image.device) image.device = checked(image.device, { pk: 'number', deviceType: 'string' });
  return image;
});

/**
 * A reply record's one text member (`guid`, `location`), or null when it has none: absent, empty,
 * not a text, or the reply no record.
 */
export function decodeTextMember(member: string): ReplyDecoder<string | null> {
  return (json) => {
    const value = isPlainRecord(json) ? json[member] : undefined;
    return typeof value === 'string' && value !== '' ? value : null;
  };
}

/** The report's address, or null when the reply carries none. */
export const decodeReportUrl: ReplyDecoder<ReportUrlReply | null> = (json) =>
  isPlainRecord(json) && typeof json['url'] === 'string' ? { url: json['url'] } : null;
