/*
 * Checks the rules that turn a camera image record into a picture address, a speed in km/h and a
 * key for sharing, and that choose one image per camera. A small builder supplies a complete
 * record, and each case overrides only what it is about. The address cases also switch the process
 * time zone, because the date in the address follows local time.
 */
import type { CameraImage } from '../../domain/server-records';
import { imageSpeed, pickCameraImages, pictureAddress, snapshotKey } from './camera-image-rules';

// Node re-reads TZ whenever it changes, so each case can run in its own zone.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

const BASE = 'https://fleet.example/tavik/generatedImage/';

/**
 * `pk` and `recordNr` differ, so a result shows which of them was used. `extra` is spread last, so
 * even an explicit undefined replaces a default.
 */
function image(deviceType: string, extra: Partial<CameraImage> = {}): CameraImage {
  return {
    pk: 501,
    recordNr: 77,
    cameraType: 'ROAD',
    gpsTime: Date.UTC(2019, 10, 4, 7, 15, 2),
    device: { deviceType },
    ...extra,
  };
}

describe('picture address', () => {
  let zone: string | undefined;
  beforeEach(() => (zone = env['TZ']));
  afterEach(() => {
    // Assigning undefined to an environment variable in Node would store the text "undefined", so
    // a zone that was unset has to be deleted.
    if (zone === undefined) delete env['TZ'];
    else env['TZ'] = zone;
  });

  it.each([
    [
      'TAVIK_UNIT by pk',
      'UTC',
      image('TAVIK_UNIT'),
      'TAVIK_UNIT',
      'ROAD',
      BASE + 'cameraImage.jpg?pk=501&gpsDate=20191104',
    ],
    [
      'DASKO_2 road by record nr',
      'UTC',
      image('DASKO_2'),
      'DASKO_2',
      'ROAD',
      BASE + 'cameraImage2.jpg?pk=77&gpsDate=20191104&cameraType=ROAD',
    ],
    [
      'DASKO_2 cab',
      'UTC',
      image('DASKO_2', { cameraType: 'CAB' }),
      'DASKO_2',
      'CAB',
      BASE + 'cameraImage2.jpg?pk=77&gpsDate=20191104&cameraType=CAB',
    ],
    // 22:30 UTC is already the next day two hours east of UTC, and still the same day west of it
    [
      'late evening, east of UTC',
      'Africa/Johannesburg',
      image('TAVIK_UNIT', { gpsTime: Date.UTC(2019, 10, 4, 22, 30) }),
      'TAVIK_UNIT',
      'ROAD',
      BASE + 'cameraImage.jpg?pk=501&gpsDate=20191105',
    ],
    [
      'early morning, west of UTC',
      'America/New_York',
      image('TAVIK_UNIT', { gpsTime: '2019-11-05T02:00:00Z' }),
      'TAVIK_UNIT',
      'ROAD',
      BASE + 'cameraImage.jpg?pk=501&gpsDate=20191104',
    ],
    [
      'ISO text time',
      'UTC',
      image('TAVIK_UNIT', { gpsTime: '2019-11-04T07:15:02.000Z' }),
      'TAVIK_UNIT',
      'ROAD',
      BASE + 'cameraImage.jpg?pk=501&gpsDate=20191104',
    ],
    ['non-camera device', 'UTC', image('MARVO_2_TRACKING'), 'MARVO_2_TRACKING', 'ROAD', null],
    ['unknown device type', 'UTC', image('tavik_unit'), 'tavik_unit', 'ROAD', null],
    [
      'unreadable time',
      'UTC',
      image('TAVIK_UNIT', { gpsTime: 'yesterday' }),
      'TAVIK_UNIT',
      'ROAD',
      null,
    ],
  ])('%s', (_name, tz, img, deviceType, camera, address) => {
    // Set before the address is built, since the zone picks the day: 02:00 UTC on 5 November is
    // still 21:00 on the 4th in New York. The rows exist by now, but their times are UTC instants
    // or texts, which the zone does not alter.
    env['TZ'] = tz;
    expect(pictureAddress(BASE, img, deviceType, camera)).toBe(address);
  });

  it('follows the device type it is given, not the image record', () => {
    env['TZ'] = 'UTC';
    // Going by the record's own type would give `cameraImage2.jpg` with record number 77 instead.
    expect(pictureAddress(BASE, image('DASKO_2'), 'TAVIK_UNIT')).toBe(
      BASE + 'cameraImage.jpg?pk=501&gpsDate=20191104',
    );
  });
});

describe('speed at the snapshot', () => {
  // The device type decides the scale. For TAVIK_UNIT, 1250 * 0.036 = 45, and 125 gives 4.5, which
  // rounds up to 5; DASKO_2 speeds are only rounded, and 1250 from MARVO_2_TRACKING stays 1250.
  it.each([
    ['TAVIK_UNIT', 1250, 45],
    ['TAVIK_UNIT', 1375, 50], // 49.5 km/h rounds up, despite 1375 * 0.036 = 49.49999... in binary
    ['TAVIK_UNIT', 125, 5],
    ['TAVIK_UNIT', 13, 0],
    ['MARVO_TRACKING', 2500, 90],
    ['DASKO_2', 44.5, 45],
    ['DASKO_2', 44.49, 44],
    ['MARVO_2_TRACKING', 1250, 1250],
    ['NERIX_STANDALONE', 0, 0],
  ])('%s at %s', (deviceType, speed, kmh) => {
    expect(imageSpeed(image(deviceType, { speed }))).toBe(kmh);
  });

  it('counts a missing or odd speed as 0', () => {
    expect(imageSpeed(image('TAVIK_UNIT', { speed: undefined }))).toBe(0);
    // The cast only satisfies the type checker; the value is still a text at run time.
    expect(imageSpeed(image('DASKO_2', { speed: 'fast' as unknown as number }))).toBe(0);
  });
});

describe('shared snapshot key', () => {
  // MARVO_2_TRACKING has a key, its record number, although it gets no picture address.
  it.each([
    ['DASKO_2', 77],
    ['MARVO_2_TRACKING', 77],
    ['TAVIK_UNIT', 501],
    ['MARVO_TRACKING', 501],
  ])('%s', (deviceType, key) => {
    expect(snapshotKey(image(deviceType))).toBe(key);
  });
});

describe('picking the snapshots', () => {
  it('takes the first of each camera and ignores the rest', () => {
    const road1 = image('TAVIK_UNIT', { pk: 1 });
    const road2 = image('TAVIK_UNIT', { pk: 2 });
    const cab = image('TAVIK_UNIT', { pk: 3, cameraType: 'CAB' });
    const other = image('TAVIK_UNIT', { pk: 4, cameraType: 'SIDE' });
    // The list opens with a camera that is neither road nor cab and holds a null entry; neither
    // may stop the search. The distinct pks tell `road1` from `road2`, as `toEqual` compares by
    // value.
    expect(pickCameraImages([other, road1, null, road2, cab])).toEqual({ road: road1, cab });
    // A camera without an image must come out as null; `toEqual` would not accept undefined in its
    // place.
    expect(pickCameraImages([other])).toEqual({ road: null, cab: null });
  });
});
