import { formatDate } from '@angular/common';
import { serverTimeToMillis } from '../../domain/server-records';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "2 h 05 min", "12 min": a span of whole minutes, the minutes padded once there are hours. */
export function spanWords(millis: number): string {
  const minutes = Math.floor(Math.max(0, millis) / MINUTE);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours === 0 ? `${rest} min` : `${hours} h ${String(rest).padStart(2, '0')} min`;
}

/**
 * How old a message is, in words: "just now" within the minute (and for times a little ahead of
 * the phone's clock), "3 min ago", "2 h 05 min ago", and "since 12 Dec" once it is a day old or
 * more (with the year when it is not this year's). Null when `time` is not a time.
 */
export function messageAge(time: unknown, now: number): string | null {
  const at = serverTimeToMillis(time);
  if (at === null) return null;
  const age = now - at;
  if (age < MINUTE) return 'just now';
  if (age < DAY) return `${spanWords(age)} ago`;
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear();
  return 'since ' + formatDate(at, sameYear ? 'd MMM' : 'd MMM y', 'en-US');
}

/** "No contact since 18:08", with the date when it is not today; null when `time` is not a time. */
export function noContactSince(time: unknown, now: number): string | null {
  const at = serverTimeToMillis(time);
  if (at === null) return null;
  const today = new Date(at).toDateString() === new Date(now).toDateString();
  return 'No contact since ' + formatDate(at, today ? 'HH:mm' : 'yyyy-MM-dd HH:mm', 'en-US');
}
