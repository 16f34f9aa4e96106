// The replay's pure steps: a trail as the time-ordered messages it was made of, where a vehicle
// was at a moment, the stretches of its timeline, and what its trip added up to. No Angular here,
// so all of it can be measured on its own in Node.
import { distance } from '../../domain/coordinate';
import type { MapMessage } from '../../domain/server-records';
import { serverTimeToMillis } from '../../domain/server-records';
import { isPlacedMessage } from './tracking-page-walk';

/** Two messages further apart than this leave a stretch without contact. */
export const GAP_MS = 15 * 60_000;

/** One message of a trail, as the replay reads it. */
export interface TrailPoint {
  time: number;
  latitude: number;
  longitude: number;
  heading: number;
  speed: number | null;
  status: string;
}

/**
 * Every placed, dated message a trail holds (its map messages and the messages joined to their
 * stops), oldest first. The trail is in time order already; the sort only mends a server that
 * sent otherwise.
 */
export function trailPoints(trail: readonly MapMessage[]): TrailPoint[] {
  const points: TrailPoint[] = [];
  const take = (m: MapMessage) => {
    const time = serverTimeToMillis(m.gpsDate);
    if (time === null || !isPlacedMessage(m)) return;
    points.push({
      time,
      latitude: m.latitude,
      longitude: m.longitude,
      heading: typeof m.heading === 'number' && Number.isFinite(m.heading) ? m.heading : 0,
      speed: typeof m.speed === 'number' && Number.isFinite(m.speed) ? m.speed : null,
      status: typeof m.vehicleStatus === 'string' ? m.vehicleStatus : '',
    });
  };
  let ordered = true;
  for (const m of trail) {
    take(m);
    if (m.clusterMapMessages) for (const joined of m.clusterMapMessages) take(joined);
    const n = points.length;
    if (n > 1 && points[n - 1].time < points[n - 2].time) ordered = false;
  }
  if (!ordered) points.sort((a, b) => a.time - b.time);
  return points;
}

/** Where a vehicle is at a moment of the replay. */
export interface ReplayPosition {
  latitude: number;
  longitude: number;
  heading: number;
  speed: number | null;
  /** The message at or before the moment (its index in the points). */
  index: number;
  /** The moment lies in a stretch of more than 15 minutes without a message. */
  inGap: boolean;
  /** The moment lies after the last message: the vehicle stays where it was last seen. */
  ended: boolean;
}

/** The index of the last point at or before `time`; -1 before the first. */
export function pointAt(points: readonly TrailPoint[], time: number): number {
  let low = 0;
  let high = points.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (points[mid].time <= time) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return found;
}

/**
 * Where the vehicle was at `time`: before its first message nowhere (null); on a message at it;
 * between two, on the straight line between them in proportion to the time, heading as the later
 * one says; after the last, at the last.
 */
export function replayPosition(points: readonly TrailPoint[], time: number): ReplayPosition | null {
  const i = pointAt(points, time);
  if (i < 0) return null;
  const a = points[i];
  const b = i + 1 < points.length ? points[i + 1] : null;
  if (b === null || a.time === time || b.time === a.time) {
    return {
      latitude: a.latitude,
      longitude: a.longitude,
      heading: a.heading,
      speed: a.speed,
      index: i,
      inGap: false,
      ended: b === null && time > a.time,
    };
  }
  const f = (time - a.time) / (b.time - a.time);
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * f,
    longitude: a.longitude + (b.longitude - a.longitude) * f,
    heading: b.heading,
    speed: b.speed,
    index: i,
    inGap: b.time - a.time > GAP_MS,
    ended: false,
  };
}

/** The first moment after `time` at which some vehicle moves; null when none moves again. */
export function nextMovement(
  trails: readonly (readonly TrailPoint[])[],
  time: number,
): number | null {
  let next: number | null = null;
  for (const points of trails) {
    // A moving message moves the vehicle only until the next message; the last moves nothing.
    for (let i = Math.max(0, pointAt(points, time)); i + 1 < points.length; i++) {
      const p = points[i];
      if (p.status !== 'MOVING') continue;
      const at = Math.max(p.time, time);
      if (next === null || at < next) next = at;
      break;
    }
  }
  return next;
}

/** Whether every vehicle stands still at `time`: none has a moving message at or before it, then one after. */
export function allStill(trails: readonly (readonly TrailPoint[])[], time: number): boolean {
  for (const points of trails) {
    const i = pointAt(points, time);
    if (i >= 0 && i + 1 < points.length && points[i].status === 'MOVING') return false;
  }
  return true;
}

/** The message time next after (step 1) or before (step -1) `time` over every trail. */
export function stepTime(
  trails: readonly (readonly TrailPoint[])[],
  time: number,
  step: 1 | -1,
): number | null {
  let best: number | null = null;
  for (const points of trails) {
    const i = pointAt(points, time);
    const candidate =
      step === 1
        ? points[i + 1]?.time
        : i >= 0 && points[i].time < time
          ? points[i].time
          : points[i - 1]?.time;
    if (candidate === undefined) continue;
    if (best === null || (step === 1 ? candidate < best : candidate > best)) best = candidate;
  }
  return best;
}

export type TimelineState = 'moving' | 'stationary' | 'stopped' | 'no-contact';

export interface TimelineStretch {
  from: number;
  to: number;
  state: TimelineState;
}

function stateOf(status: string): TimelineState {
  if (status === 'MOVING') return 'moving';
  if (status === 'STOPPED') return 'stopped';
  return 'stationary';
}

/**
 * A vehicle's timeline from its first message to its last: each message's state lasts until the
 * next message, a stretch of more than 15 minutes without one is no contact; neighbours in the
 * same state merge.
 */
export function timeline(points: readonly TrailPoint[]): TimelineStretch[] {
  const out: TimelineStretch[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    const state = b.time - a.time > GAP_MS ? 'no-contact' : stateOf(a.status);
    const last = out[out.length - 1];
    if (last && last.state === state && last.to === a.time) last.to = b.time;
    else out.push({ from: a.time, to: b.time, state });
  }
  return out;
}

/** What one vehicle's trip over the window added up to. */
export interface TripSummary {
  /** Metres, along the straight lines between consecutive messages. */
  distance: number;
  /** Milliseconds from each moving message to the next message. */
  movingTime: number;
  /** The rest of the span from the first message to the last. */
  stoppedTime: number;
  /** The stop clusters of the trail, whatever their size. */
  stops: number;
  /** Milliseconds from the first to the last message of the longest stop; 0 without a stop. */
  longestStop: number;
  /** km/h; null when no message reports a speed. */
  maxSpeed: number | null;
  /** km/h, distance over moving time; null without moving time. */
  averageMovingSpeed: number | null;
  firstTime: number | null;
  lastTime: number | null;
  /** A gap of more than 15 minutes follows a moving message: the figures are approximate. */
  approximate: boolean;
}

export function summarise(trail: readonly MapMessage[]): TripSummary {
  const points = trailPoints(trail);
  let metres = 0;
  let moving = 0;
  let maxSpeed: number | null = null;
  let approximate = false;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (p.speed !== null && (maxSpeed === null || p.speed > maxSpeed)) maxSpeed = p.speed;
    const next = points[i + 1];
    if (!next) continue;
    metres += distance(p, next);
    if (p.status === 'MOVING') {
      moving += next.time - p.time;
      if (next.time - p.time > GAP_MS) approximate = true;
    }
  }
  let stops = 0;
  let longestStop = 0;
  for (const m of trail) {
    if (m.cluster !== true) continue;
    stops++;
    const joined = m.clusterMapMessages ?? [];
    const first = serverTimeToMillis(m.gpsDate);
    const last = joined.length > 0 ? serverTimeToMillis(joined[joined.length - 1].gpsDate) : null;
    if (first !== null && last !== null) longestStop = Math.max(longestStop, last - first);
  }
  const firstTime = points.length > 0 ? points[0].time : null;
  const lastTime = points.length > 0 ? points[points.length - 1].time : null;
  const span = firstTime !== null && lastTime !== null ? lastTime - firstTime : 0;
  return {
    distance: metres,
    movingTime: moving,
    stoppedTime: span - moving,
    stops,
    longestStop,
    maxSpeed,
    averageMovingSpeed: moving > 0 ? metres / 1000 / (moving / 3_600_000) : null,
    firstTime,
    lastTime,
    approximate,
  };
}

/** "2 h 05 min", "45 min", "0 min". */
export function formatDuration(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours > 0 ? `${hours} h ${String(rest).padStart(2, '0')} min` : `${rest} min`;
}

/** "HH:mm:ss" in the phone's local time. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
