/*
 * Checks how a vehicle record is built from untyped input: listed members are copied, app flags
 * and unknown members are ignored, and missing or unusable input leaves the defaults. One full
 * sample record feeds the copying cases, and its key order is itself part of what is compared.
 */
import { VehicleTrackingDto } from './vehicle-tracking-dto';

const SERVER_RECORD = {
  pk: 41,
  registrationNr: 'CA 123-456',
  driverName: 'Thandi',
  vehicleType: 'Truck',
  make: 'Volvo',
  colour: '#3366cc',
  transporterPk: 7,
  transporterName: 'Karoo Freight',
  vehicleName: 'Unit 41',
  hasQuickViewDataAvailable: true,
  deviceType: 'DASKO_2',
  coordinate: { latitude: -33.9, longitude: 18.4 },
  disableSnapshots: true,
  primaryDevicePk: 900,
  deviceStatusFlags: 3,
  showScheduledTaskWarning: false,
};

describe('VehicleTrackingDto', () => {
  it('copies the sixteen server members in order, never the app flags', () => {
    const dto = new VehicleTrackingDto({
      ...SERVER_RECORD,
      selected: true,
      hide: true,
      checked: true,
      extra: 'x',
    });
    // The instance has selected and hide as own keys too, so they are filtered out before the
    // order is compared.
    expect(Object.keys(dto).filter((k) => k in SERVER_RECORD)).toEqual(Object.keys(SERVER_RECORD));
    for (const [k, v] of Object.entries(SERVER_RECORD))
      expect(dto[k as keyof VehicleTrackingDto]).toEqual(v);
    expect(dto.selected).toBe(false);
    expect(dto.hide).toBe(false);
    expect(dto.checked).toBeUndefined();
    expect('extra' in dto).toBe(false);
  });

  it('leaves members the record lacks absent and the defaulted booleans false', () => {
    // A null member is skipped like a missing one, so primaryDevicePk reads as undefined.
    const dto = new VehicleTrackingDto({ pk: 5, registrationNr: 'X', primaryDevicePk: null });
    expect(dto.pk).toBe(5);
    expect(dto.primaryDevicePk).toBeUndefined();
    expect(dto.coordinate).toBeUndefined();
    expect(dto.hasQuickViewDataAvailable).toBe(false);
    expect(dto.disableSnapshots).toBe(false);
  });

  // Each row is an argument list, so the doubly wrapped one passes an array holding a record,
  // which the constructor refuses although typeof calls it an object.
  it.each([[undefined], [null], ['a text'], [42], [[SERVER_RECORD]], [true]])(
    'builds an empty record from %j',
    (value) => {
      const dto = new VehicleTrackingDto(value);
      expect(dto.pk).toBeUndefined();
      expect(dto.registrationNr).toBeUndefined();
      expect({ selected: dto.selected, hide: dto.hide, q: dto.hasQuickViewDataAvailable }).toEqual({
        selected: false,
        hide: false,
        q: false,
      });
    },
  );

  it('keeps an unknown device type as it came and survives a JSON round trip', () => {
    const dto = new VehicleTrackingDto({ ...SERVER_RECORD, deviceType: 'FUTURE_UNIT' });
    dto.checked = true;
    // The parsed value is a plain object, not a class instance; the cast only gives it the type.
    const back = JSON.parse(JSON.stringify(dto)) as VehicleTrackingDto;
    expect(back.deviceType).toBe('FUTURE_UNIT');
    expect(back.registrationNr).toBe('CA 123-456');
    expect(back.checked).toBe(true);
  });
});
