import { HttpClient, HttpHandler } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, defer } from 'rxjs';
import type { DeviceType } from '../domain/device-type';
import type { MessageType } from '../domain/message-type';
import type {
  CameraImage,
  DeviceHistory,
  DeviceRecord,
  IncidentMessage,
  MapMessage,
  MessagePeriodCount,
  ServerTime,
  Transporter,
  VehiclePosition,
} from '../domain/server-records';
import {
  type ReplyDecoder,
  decodeCameraImages,
  decodeDeviceHistory,
  decodeDevices,
  decodeIncidentMessage,
  decodeMapMessages,
  decodeMessagePeriodCounts,
  decodeTextMember,
  decodeTrackedVehicles,
  decodeTransporters,
  decodeVehiclePositions,
} from '../domain/reply-decoders';
import type { VehicleTrackingDto } from '../domain/vehicle-tracking-dto';
import { CachingService } from './caching-service';
import { RepeatedReplyHandler } from './repeated-reply';
import { Constants } from './constants';
import {
  type LastReply,
  type QueryValue,
  type ServerRequest,
  authenticated,
  jsonBody,
  query,
  serverCall,
} from './server-call';

/**
 * Vehicle pks as the caller formed them: decimal texts taken from the selected-vehicles map, or a
 * single number for a vehicle handed over for tracking. Sent unchanged as a JSON array.
 */
export type VehiclePkList = readonly (string | number)[];

/** Values read from server records may be absent; an absent value is sent empty (or left out of a body). */
type Maybe<T> = T | null | undefined;

/** The body members that name a vehicle's message window, in the order the server reads them. */
function windowMembers(
  vehiclePk: Maybe<number>,
  fromDate: Maybe<ServerTime>,
  toDate: Maybe<ServerTime>,
  messageTypes: readonly MessageType[],
  devicePks: readonly number[],
): [string, unknown][] {
  return [
    ['vehiclePk', vehiclePk],
    ['fromDate', fromDate],
    ['toDate', toDate],
    ['messageTypes', messageTypes],
    ['devicePks', devicePks],
  ];
}

/** Vehicles, positions, devices, messages, camera snapshots and places. */
@Injectable({ providedIn: 'root' })
export class TrackingService {
  private readonly http = inject(HttpClient);
  private readonly constants = inject(Constants);
  private readonly cache = inject(CachingService);
  /** For the calls made again and again with a `LastReply`: see `RepeatedReplyHandler`. */
  private readonly repeatedHttp = new HttpClient(new RepeatedReplyHandler(inject(HttpHandler)));

  private request(method: ServerRequest['method'], path: string, body?: () => string) {
    return {
      method,
      url: this.constants.restEndpoint + 'rest/v1/tracking/' + path,
      headers: () => authenticated(this.cache.getHttpHeaders()),
      body,
    };
  }

  private call<T>(
    method: ServerRequest['method'],
    path: string,
    body?: () => string,
  ): Observable<T | null> {
    return serverCall<T>(this.http, this.request(method, path, body));
  }

  /** A GET whose reply is checked here, once, by `decode`. */
  private getDecoded<T>(
    path: string,
    members: readonly (readonly [string, QueryValue])[],
    decode: ReplyDecoder<T>,
  ): Observable<T> {
    return serverCall(this.http, this.request('GET', path + query(members)), decode);
  }

  /** A POST whose reply is checked here, once, by `decode`. */
  private postDecoded<T>(
    path: string,
    body: () => string,
    decode: ReplyDecoder<T>,
    last?: LastReply<T>,
  ): Observable<T> {
    return serverCall(
      last ? this.repeatedHttp : this.http,
      this.request('POST', path, body),
      decode,
      last,
    );
  }

  /** A reply that is no list is no vehicles. */
  getVehicles(vehicleIds: VehiclePkList): Observable<VehicleTrackingDto[]> {
    return this.postDecoded(
      'vehicles/pks',
      () => JSON.stringify(vehicleIds),
      decodeTrackedVehicles,
    );
  }

  /** For the current user, read when the call is subscribed to, like its credentials. */
  getActiveTransporters(): Observable<Transporter[]> {
    return defer(() =>
      this.getDecoded(
        'transporters/active',
        [['systemUserPk', this.cache.getSystemUser()?.pk]],
        decodeTransporters,
      ),
    );
  }

  /**
   * A reply that is no list (nor empty) fails with a `ReplyShapeError`. With `last`, a reply the
   * same as the last one gives the same list (see `LastReply`).
   */
  getLatestVehiclePositions(
    vehicleIds: VehiclePkList,
    last?: LastReply<VehiclePosition[]>,
  ): Observable<VehiclePosition[]> {
    return this.postDecoded(
      'vehicles/positions/latest/',
      () => JSON.stringify(vehicleIds),
      decodeVehiclePositions,
      last,
    );
  }

  /** A reply that is no list is no devices. */
  getActiveDevices(vehiclePk: Maybe<number>): Observable<DeviceRecord[]> {
    return this.getDecoded('vehicles/activeDevices', [['vehiclePk', vehiclePk]], decodeDevices);
  }

  getMessageCount(
    vehiclePk: Maybe<number>,
    fromDate: Maybe<ServerTime>,
    toDate: Maybe<ServerTime>,
    messageTypes: readonly MessageType[],
    devicePks: readonly number[],
  ): Observable<MessagePeriodCount[]> {
    return this.postDecoded(
      'vehicles/messages/count',
      () => jsonBody(windowMembers(vehiclePk, fromDate, toDate, messageTypes, devicePks)),
      decodeMessagePeriodCounts,
    );
  }

  /** `fromDate` and `toDate` go back exactly as the server gave them in a `MessagePeriodCount`. */
  getMessages(
    vehiclePk: Maybe<number>,
    fromDate: Maybe<ServerTime>,
    toDate: Maybe<ServerTime>,
    messageTypes: readonly MessageType[],
    devicePks: readonly number[],
    fromRecord: number,
    pageSize: number,
  ): Observable<MapMessage[]> {
    return this.postDecoded(
      'vehicles/messages',
      () =>
        jsonBody([
          ...windowMembers(vehiclePk, fromDate, toDate, messageTypes, devicePks),
          ['fromRecord', fromRecord],
          ['pageSize', pageSize],
        ]),
      decodeMapMessages,
    );
  }

  /**
   * Messages after each vehicle's time in `vehicleDateMap` (device pk to vehicle pk in
   * `deviceVehicleMap`), up to `toDate`.
   */
  getCachedMessages(
    deviceVehicleMap: Readonly<Record<string, number>>,
    vehicleDateMap: Readonly<Record<string, ServerTime>>,
    toDate: ServerTime,
    messageTypes: readonly MessageType[],
  ): Observable<MapMessage[]> {
    return this.postDecoded(
      'vehicles/messages/latest',
      () =>
        jsonBody([
          ['deviceVehicleMap', deviceVehicleMap],
          ['vehicleDateMap', vehicleDateMap],
          ['toDate', toDate],
          ['messageTypes', messageTypes],
        ]),
      decodeMapMessages,
    );
  }

  getLatestIncidentMessage(devicePk: Maybe<number>): Observable<IncidentMessage | null> {
    return this.getDecoded(
      'vehicles/position/latestMessage',
      [['devicePk', devicePk]],
      decodeIncidentMessage,
    );
  }

  getLatestCameraImages(
    vehicleId: Maybe<number>,
    deviceType: Maybe<DeviceType>,
  ): Observable<CameraImage[]> {
    return this.getDecoded(
      'vehicles/snapshots/latest',
      [
        ['vehiclePk', vehicleId],
        ['deviceType', deviceType],
      ],
      decodeCameraImages,
    );
  }

  /** Success means the request was passed on to the device. */
  takeSnapshot(vehicleId: Maybe<number>): Observable<unknown> {
    return this.call('PUT', 'vehicles/snapshots/fire/', () => jsonBody([['vehiclePk', vehicleId]]));
  }

  /**
   * The guid of a shared link, or null when the reply holds none. `gpsDate` is the image's
   * `gpsTime` as the server gave it, written out as text.
   */
  getImageParameterGuid(
    pk: Maybe<number>,
    gpsDate: Maybe<ServerTime>,
    cameraType: Maybe<string>,
    deviceType: Maybe<DeviceType>,
  ): Observable<string | null> {
    return this.getDecoded(
      'vehicles/snapshot/parameterguid',
      [
        ['pk', pk],
        ['gpsDate', gpsDate === null || gpsDate === undefined ? '' : String(gpsDate)],
        ['cameraType', cameraType],
        ['deviceType', deviceType],
      ],
      decodeTextMember('guid'),
    );
  }

  /** The description of the place, or null when the server has none. */
  getLocation(latitude: Maybe<number>, longitude: Maybe<number>): Observable<string | null> {
    return this.getDecoded(
      'location',
      [
        ['latitude', latitude],
        ['longitude', longitude],
      ],
      decodeTextMember('location'),
    );
  }

  /** The device's vehicle, or null when the server knows no such serial number. */
  getDeviceHistory(serialNr: Maybe<string>): Observable<DeviceHistory | null> {
    return this.getDecoded(
      'vehicles/deviceHistory/device',
      [['serialNr', serialNr]],
      decodeDeviceHistory,
    );
  }
}
