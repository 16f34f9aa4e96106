// The tracking manager's pure steps: device choice, paging, the page walk with its stop
// clustering, and the window test of the incremental update. No Angular here, so the walk can be
// measured on its own in Node.
import { distance } from '../../domain/coordinate';
import type {
  DeviceRecord,
  MapMessage,
  MessagePeriodCount,
  ServerTime,
} from '../../domain/server-records';

/** Messages per page request. */
export const MAX_PAGE_SIZE = 100;

/** A stopped message closer than this (metres) to the stop's first message joins its cluster. */
export const STOP_CLUSTER_RADIUS_METRES = 500;

const PRIMARY_DEVICE_TYPES: ReadonlySet<string> = new Set([
  'TAVIK_UNIT',
  'DASKO_2',
  'NERIX_STANDALONE',
  'MARVO_TRACKING',
  'MARVO_2_TRACKING',
]);

const SECONDARY_DEVICE_TYPES: ReadonlySet<string> = new Set([
  'NERIX_ADDITIONAL',
  'MARVO_RECOVERY',
  'MARVO_2_RECOVERY',
]);

/** A map message with a usable position. */
export type PlacedMessage = MapMessage & { latitude: number; longitude: number };

export function isPlacedMessage(message: MapMessage): message is PlacedMessage {
  return Number.isFinite(message.latitude) && Number.isFinite(message.longitude);
}

/**
 * The pks of the devices whose messages are loaded, ascending, each once. `primaryDevicePk` absent
 * (or not a number) means the devices are judged by their type.
 */
export function validDevicePks(
  deviceMap: ReadonlyMap<number, DeviceRecord>,
  primaryDevicePk: unknown,
  primaryDevices: boolean,
  secondaryDevices: boolean,
): number[] {
  const hasPrimary = typeof primaryDevicePk === 'number' && primaryDevicePk !== 0;
  const pks = [...deviceMap.keys()].sort((a, b) => a - b);
  const valid: number[] = [];
  for (const pk of pks) {
    const type = String(deviceMap.get(pk)?.deviceType ?? '');
    const primary = hasPrimary ? pk === primaryDevicePk : PRIMARY_DEVICE_TYPES.has(type);
    const secondary = hasPrimary ? pk !== primaryDevicePk : SECONDARY_DEVICE_TYPES.has(type);
    if ((primaryDevices && primary) || (secondaryDevices && secondary)) valid.push(pk);
  }
  return valid;
}

/** One page to ask for: the period's own bounds as the server sent them, and the first record. */
export interface PageRequest {
  pageNr: number;
  fromDate: ServerTime | undefined;
  toDate: ServerTime | undefined;
  fromRecord: number;
}

/**
 * The pages of a count answer, numbered across periods in the order received; fromRecord starts
 * again at 0 in each period. A count that is not a finite number above 0 gives no page.
 */
export function planPages(periods: readonly MessagePeriodCount[]): PageRequest[] {
  const pages: PageRequest[] = [];
  for (const { count, fromDate, toDate } of periods) {
    if (count === undefined || count <= 0) continue;
    const pageTotal = Math.ceil(count / MAX_PAGE_SIZE);
    for (let k = 0; k < pageTotal; k++) {
      pages.push({ pageNr: pages.length, fromDate, toDate, fromRecord: MAX_PAGE_SIZE * k });
    }
  }
  return pages;
}

/** Clears cluster members a message may carry before it becomes a map message of ours. */
function claim(message: MapMessage): MapMessage {
  if (
    message.cluster !== undefined ||
    message.clusterSize !== undefined ||
    message.clusterMapMessages !== undefined
  ) {
    delete message.cluster;
    delete message.clusterSize;
    delete message.clusterMapMessages;
  }
  return message;
}

/** Adds `message` to the stop cluster of the map message `stop`. */
export function joinCluster(stop: MapMessage, message: MapMessage): void {
  if (stop.cluster !== true) {
    stop.cluster = true;
    stop.clusterSize = 0;
    stop.clusterMapMessages = [];
  }
  stop.clusterSize = (stop.clusterSize ?? 0) + 1;
  stop.clusterMapMessages!.push(message);
}

/** Great-circle metres between two positions. */
export type Measure = (from: PlacedMessage, to: PlacedMessage) => number;

/** Whether `message` joins the stop that began at `stop`. */
export function joinsStop(
  stop: PlacedMessage,
  message: PlacedMessage,
  measure: Measure = distance,
): boolean {
  return message.vehicleStatus === 'STOPPED' && measure(stop, message) < STOP_CLUSTER_RADIUS_METRES;
}

/**
 * Walks one page of messages, oldest first, onto the end of `trail`. The stop cluster state starts
 * empty, so the page's first message always starts a new map message. Messages of types not in
 * `wanted`, and records without a position, are skipped. Returns the number of messages taken.
 */
export function walkPage(
  trail: MapMessage[],
  messages: readonly MapMessage[],
  wanted: ReadonlySet<string>,
  measure: Measure = distance,
): number {
  let previous: PlacedMessage | null = null;
  let taken = 0;
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    if (!isPlacedMessage(message) || !wanted.has(message.messageType as string)) continue;
    taken++;
    if (previous !== null && joinsStop(previous, message, measure)) {
      joinCluster(previous, message);
    } else {
      trail.push(claim(message));
      previous = message;
    }
  }
  return taken;
}

/**
 * Adds one new message of the incremental update: it joins the stop of the trail's last map
 * message, whatever added that one, or is appended.
 */
export function addLatestMessage(trail: MapMessage[], message: PlacedMessage): void {
  const last = trail.length > 0 ? trail[trail.length - 1] : undefined;
  if (last !== undefined && isPlacedMessage(last) && joinsStop(last, message)) {
    joinCluster(last, message);
  } else {
    trail.push(claim(message));
  }
}

/**
 * The window test of the incremental update, in milliseconds: at or after the start (none: no
 * lower bound) and, unless track-to-current is on, at or before the end (none: no upper bound).
 */
export function inWindow(
  gpsMillis: number | null,
  startMillis: number | null,
  endMillis: number | null,
  trackToCurrent: boolean,
): boolean {
  if (gpsMillis === null) return false;
  if (startMillis !== null && gpsMillis < startMillis) return false;
  return trackToCurrent || endMillis === null || gpsMillis <= endMillis;
}
