import { Observable, Subject } from 'rxjs';
import {
  type ReplyDecoder,
  decodeDevices,
  decodeMapMessages,
  decodeMessagePeriodCounts,
} from '../../../domain/reply-decoders';
import type { MapMessage } from '../../../domain/server-records';
import type { TrackingService } from '../../../services/tracking-service';

/** One call made on the fake service, answered by the test. */
export interface RecordedCall {
  name: string;
  args: unknown[];
  /** Answers with a reply as the server would send it, decoded as the service decodes it. */
  answer(value: unknown): void;
  fail(): void;
  /** Whether someone still listens for the answer. */
  readonly listened: boolean;
}

/** The manager's four calls on `TrackingService`, recorded and answered by hand. */
export class FakeTrackingCalls {
  readonly calls: RecordedCall[] = [];

  private record<T>(name: string, decode: ReplyDecoder<T>) {
    return (...args: unknown[]): Observable<T> => {
      const subject = new Subject<T>();
      this.calls.push({
        name,
        args,
        answer: (value) => {
          const decoded = decode(value);
          if (decoded === undefined) {
            subject.error(new Error('reply of the wrong kind'));
            return;
          }
          subject.next(decoded);
          subject.complete();
        },
        fail: () => subject.error(new Error('failed')),
        get listened() {
          return subject.observed;
        },
      });
      return subject.asObservable();
    };
  }

  readonly getActiveDevices = this.record('getActiveDevices', decodeDevices);
  readonly getMessageCount = this.record('getMessageCount', decodeMessagePeriodCounts);
  readonly getMessages = this.record('getMessages', decodeMapMessages);
  readonly getCachedMessages = this.record('getCachedMessages', decodeMapMessages);

  named(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  last(name: string): RecordedCall {
    const all = this.named(name);
    if (all.length === 0) throw new Error(`no ${name} call`);
    return all[all.length - 1];
  }

  asService(): TrackingService {
    return this as unknown as TrackingService;
  }
}

const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** A message `north` metres north of (-26, 28) at `minute` minutes after T0. */
export function message(
  minute: number,
  north: number,
  vehicleStatus = 'MOVING',
  extra: Partial<MapMessage> = {},
): MapMessage {
  return {
    messageType: 'POSITION',
    latitude: -26 + north / METRES_PER_DEGREE,
    longitude: 28,
    vehicleStatus,
    gpsDate: T0 + minute * 60_000,
    vehiclePk: 41,
    devicePk: 5,
    speed: 50,
    heading: 90,
    ...extra,
  };
}

/** 2019-11-04 07:00 UTC. */
export const T0 = Date.UTC(2019, 10, 4, 7, 0, 0);
