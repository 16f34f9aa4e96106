import { formatDate } from '@angular/common';
import type { CameraImage } from '../../domain/server-records';
import { serverTimeToDate } from '../../domain/server-records';
import {
  keysSnapshotsByRecordNr,
  reportsSpeedInCentimetres,
} from '../../domain/device-capabilities';

export const DISPLAY_TIME = 'yyyy-MM-dd HH:mm:ss';

/** A server time in the phone's local time zone, or the empty text for a missing or unreadable time. */
export function formatLocalTime(time: unknown, pattern = DISPLAY_TIME): string {
  const date = serverTimeToDate(time);
  if (!date) return '';
  return formatDate(date, pattern, 'en-US');
}

/** To the nearest whole number, halves upward, without the binary noise of products like 1375 × 0.036. */
export function roundHalfUp(value: number): number {
  return Math.round(Number(value.toPrecision(12)));
}

/** The speed at the snapshot in km/h; a missing speed counts as 0. */
export function imageSpeed(image: CameraImage): number {
  const speed = typeof image.speed === 'number' && Number.isFinite(image.speed) ? image.speed : 0;
  const deviceType = image.device?.deviceType;
  const kmh = reportsSpeedInCentimetres(deviceType) ? speed * 0.036 : speed;
  return roundHalfUp(kmh) || 0;
}

/**
 * Address of a snapshot's picture for a device of `deviceType`, or null when such a device
 * has no picture (or the snapshot's time cannot be read). `cameraType` names the camera in
 * `DASKO_2` addresses.
 */
export function pictureAddress(
  imageBaseUrl: string,
  image: CameraImage,
  deviceType: unknown,
  cameraType: unknown = image.cameraType,
): string | null {
  const date = formatLocalTime(image.gpsTime, 'yyyyMMdd');
  if (!date) return null;
  const q = (value: unknown) => encodeURIComponent(String(value ?? ''));
  switch (deviceType) {
    case 'TAVIK_UNIT':
      return imageBaseUrl + 'cameraImage.jpg?pk=' + q(image.pk) + '&gpsDate=' + date;
    case 'DASKO_2':
      return (
        imageBaseUrl +
        'cameraImage2.jpg?pk=' +
        q(image.recordNr) +
        '&gpsDate=' +
        date +
        '&cameraType=' +
        q(cameraType)
      );
    default:
      return null;
  }
}

/** The key under which the server issues a shared link for the snapshot. */
export function snapshotKey(image: CameraImage): unknown {
  return keysSnapshotsByRecordNr(image.device?.deviceType) ? image.recordNr : image.pk;
}

/** The first "ROAD" and the first "CAB" snapshot of a list; later ones and other cameras are ignored. */
export function pickCameraImages(images: readonly unknown[]): {
  road: CameraImage | null;
  cab: CameraImage | null;
} {
  let road: CameraImage | null = null;
  let cab: CameraImage | null = null;
  for (const item of images) {
    if (road && cab) break;
    if (typeof item !== 'object' || item === null) continue;
    const image = item as CameraImage;
    if (image.cameraType === 'ROAD' && !road) road = image;
    else if (image.cameraType === 'CAB' && !cab) cab = image;
  }
  return { road, cab };
}
