// The fleet fixed by the seed: transporters, vehicles, devices, drivers and the demo accounts' access.
import type { DeviceType } from './catalogue.ts';
import { Rng } from './rng.ts';
import { TOWNS, type Town } from './towns.ts';

export interface TransporterRow {
  pk: number;
  description: string;
  active: boolean;
  /**
   * Limits where the transporter's vehicles have their home town; buildFleet draws from the towns
   * in these regions.
   */
  regions: readonly Town['region'][];
  plate: 'WC' | 'GP' | 'KZN' | 'EC' | 'FS';
}

export interface DeviceRow {
  pk: number;
  vehiclePk: number;
  deviceType: DeviceType;
  /**
   * Unique across the fleet and 17 characters long.
   */
  serialNr: string;
  celNr: string | null;
  evFlags: number;
  statusFlags: number;
  /** Whether the device reports a battery charge with its latest message. */
  batteryReading: boolean;
  /** Base of the device's own snapshot numbers. */
  recordBase: number;
}

export interface VehicleRow {
  pk: number;
  transporterPk: number;
  registrationNr: string;
  vehicleName: string;
  driverName: string;
  vehicleType: string;
  make: string;
  colour: string;
  /**
   * Null for every third vehicle, so code that needs a device for certain must use `mainDevicePk`,
   * which is always set.
   */
  primaryDevicePk: number | null;
  mainDevicePk: number;
  disableSnapshots: boolean;
  showScheduledTaskWarning: boolean;
  homeTown: Town;
  cruiseKmh: number;
}

export interface Fleet {
  transporters: TransporterRow[];
  vehicles: VehicleRow[];
  devices: DeviceRow[];
}

/**
 * Order carries meaning: a transporter's pk is its position plus one, the demo accounts refer to
 * those pks, and buildFleet takes the sixth entry as the closed transporter. Inserting or moving
 * an entry would shift all three.
 */
export const TRANSPORTERS: readonly Omit<TransporterRow, 'pk'>[] = [
  { description: 'Boland Fruit Carriers', active: true, regions: ['WC'], plate: 'WC' },
  { description: 'Karoo Freight Lines', active: true, regions: ['WC', 'NC', 'EC'], plate: 'WC' },
  {
    description: 'Highveld Logistics',
    active: true,
    regions: ['GP', 'MP', 'NW', 'FS', 'LP'],
    plate: 'GP',
  },
  {
    description: 'Zululand Bulk Haulage',
    active: true,
    regions: ['KZN', 'FS', 'MP'],
    plate: 'KZN',
  },
  { description: 'Garden Route Transport', active: true, regions: ['WC', 'EC'], plate: 'EC' },
  { description: 'Oranje Tankers (closed)', active: false, regions: ['FS', 'NC'], plate: 'FS' },
];

const FIRST = [
  'Sipho',
  'Johan',
  'Thandi',
  'Pieter',
  'Lerato',
  'Ahmed',
  'Nomsa',
  'Willem',
  'Bongani',
  'Annelie',
  'Themba',
  'Riaan',
  'Zanele',
  'Faiek',
  'Kagiso',
  'Marlene',
  'Mandla',
  'Hendrik',
  'Palesa',
  'Yusuf',
];
const LAST = [
  'Dlamini',
  'van der Merwe',
  'Nkosi',
  'Botha',
  'Mokoena',
  'Adams',
  'Khumalo',
  'Pretorius',
  'Ndlovu',
  'Jacobs',
  'Mahlangu',
  'du Plessis',
  'Zulu',
  'Hendricks',
  'Molefe',
  'Steyn',
  'Mthembu',
  'Fourie',
];
const MAKES = [
  'Volvo FH16',
  'Scania R500',
  'Mercedes-Benz Actros',
  'MAN TGX',
  'Isuzu FVZ',
  'UD Quon',
  'Hino 500',
  'Freightliner Argosy',
  'DAF XF',
  'Iveco Stralis',
];
const KINDS = [
  'Truck tractor',
  'Rigid truck',
  'Tanker',
  'Refrigerated truck',
  'Tipper',
  'Light delivery vehicle',
];
const COLOURS = [
  '#1f77b4',
  '#ff7f0e',
  '#2ca02c',
  '#d62728',
  '#9467bd',
  '#8c564b',
  '#e377c2',
  '#7f7f7f',
  '#bcbd22',
  '#17becf',
  '#00234f',
  '#f4b400',
  '#0f9d58',
  '#ab47bc',
  '#ef6c00',
  '#5c6bc0',
];
/**
 * Letters for random plates, without the vowels and Q.
 */
const LETTERS = 'BCDFGHJKLMNPRSTVWXYZ';

/**
 * Each prefix has nine characters, which with eight digits makes the 17 of a serial number. A
 * prefix of another length would break that.
 */
const SERIAL_PREFIX: Record<DeviceType, string> = {
  TAVIK_UNIT: 'TVK-UNIT-',
  TAVIK_TAG: 'TVK-TAGS-',
  DASKO_2: 'DSK2-CAM-',
  NERIX_STANDALONE: 'NRX-STND-',
  NERIX_ADDITIONAL: 'NRX-ADDL-',
  MARVO_TRACKING: 'MRV-TRCK-',
  MARVO_RECOVERY: 'MRV-RCVR-',
  MARVO_2_TRACKING: 'MV2-TRCK-',
  MARVO_2_RECOVERY: 'MV2-RCVR-',
};

/** A serial number that needs percent-encoding in an address (a space, "&" and "#"). */
export const AWKWARD_SERIAL = 'DSK2 A&B#00000017';

// Main device types in a cycle that puts every kind into even a small fleet.
const MAIN_CYCLE: readonly DeviceType[] = [
  'TAVIK_UNIT',
  'DASKO_2',
  'TAVIK_UNIT',
  'NERIX_STANDALONE',
  'MARVO_TRACKING',
  'DASKO_2',
  'MARVO_2_TRACKING',
  'TAVIK_UNIT',
];

/**
 * Draws one registration in the style of the given kind, for example "CA 123-456" or "CAW 12345"
 * for WC. It does not know which plates are taken; buildFleet draws again on a repeat.
 */
function plate(rng: Rng, kind: TransporterRow['plate']): string {
  const l = (n: number): string => Array.from({ length: n }, () => rng.pick([...LETTERS])).join('');
  switch (kind) {
    case 'WC':
      return rng.chance(0.6)
        ? `CA ${rng.digits(3)}-${rng.digits(3)}`
        : `C${rng.pick(['AW', 'Y', 'J', 'L'])} ${rng.digits(5)}`;
    case 'GP':
      return `${l(2)} ${rng.digits(2)} ${l(2)} GP`;
    case 'KZN':
      return `N${rng.pick(['D', 'P', 'U'])} ${rng.digits(3)}-${rng.digits(3)}`;
    case 'EC':
      return `${l(3)} ${rng.digits(3)} EC`;
    case 'FS':
      return `${l(3)} ${rng.digits(3)} FS`;
  }
}

/**
 * Builds all rows from one random generator, so the same seed and count give the same fleet. An
 * added, removed or moved draw shifts the values drawn after it. What must be spread evenly, such
 * as device types, transporters and missing phone numbers, follows from the index `i` or the
 * device pk instead and does not vary with the seed.
 */
export function buildFleet(seed: number, vehicleCount: number): Fleet {
  const rng = new Rng(seed);
  const transporters: TransporterRow[] = TRANSPORTERS.map((t, i) => ({ ...t, pk: i + 1 }));
  const active = transporters.filter((t) => t.active);
  const vehicles: VehicleRow[] = [];
  const devices: DeviceRow[] = [];
  const plates = new Set<string>();
  const serials = new Set<string>([AWKWARD_SERIAL]);
  // Runs on across all vehicles, so device pks are unique in the fleet. The pk also decides
  // battery flags and `recordBase`, so adding a device to one vehicle changes those of later ones.
  let devicePk = 5001;
  let awkwardGiven = false;

  // Draws until the number is new and records it at once, so later devices cannot receive it.
  const newSerial = (type: DeviceType): string => {
    for (;;) {
      // 17 characters, the length at which the installer's screen looks a number up.
      const s = SERIAL_PREFIX[type] + rng.digits(8);
      if (!serials.has(s)) {
        serials.add(s);
        return s;
      }
    }
  };
  const celNr = (): string =>
    `+27 ${rng.pick(['72', '76', '79', '82', '83', '84'])} ${rng.digits(3)} ${rng.digits(4)}`;

  for (let i = 0; i < vehicleCount; i++) {
    const vehiclePk = 1001 + i;
    // The closed transporter keeps a vehicle or two of its own; every other vehicle goes round the active ones.
    const transporter = i % 23 === 22 ? transporters[5] : active[i % active.length];
    let reg = plate(rng, transporter.plate);
    // A repeated plate costs extra draws, but the same seed repeats them identically.
    while (plates.has(reg)) reg = plate(rng, transporter.plate);
    plates.add(reg);
    // Each transporter needs at least one town in its regions, because a home town is picked from
    // this list below.
    const homeCandidates = TOWNS.filter((t) => transporter.regions.includes(t.region));
    const mainType = MAIN_CYCLE[i % MAIN_CYCLE.length];
    const own: DeviceRow[] = [];
    // Creates the vehicle's next device and collects it in `own`. The first device, 5001, is a
    // TAVIK_UNIT: 5001 % 7 is 3, so `evFlags` is 0x81; 5001 % 5 is 1, so `statusFlags` is 0; 5001
    // % 4 is 1, so it has a battery reading; and its `recordBase` is 100000.
    const add = (type: DeviceType, withCel: boolean): DeviceRow => {
      const pk = devicePk++;
      const onBattery = pk % 7 === 3;
      const d: DeviceRow = {
        pk,
        vehiclePk,
        deviceType: type,
        serialNr: '',
        celNr: withCel ? celNr() : null,
        evFlags: type === 'TAVIK_UNIT' ? 0x01 | (onBattery ? 0x80 : 0) : 0,
        statusFlags:
          type === 'TAVIK_UNIT'
            ? pk % 5 === 0
              ? 0x8000
              : 0 // a battery bit where this type does not read it
            : type.startsWith('MARVO') || type === 'DASKO_2'
              ? 0x0001 | (onBattery ? 0x8000 : 0)
              : onBattery
                ? 0x8000
                : 0,
        batteryReading: type !== 'TAVIK_TAG' && pk % 4 !== 2,
        recordBase: (pk - 5000) * 100000,
      };
      // The first DASKO_2 gets the awkward serial. That is the main device of the second vehicle,
      // so a fleet of one vehicle does not contain it.
      if (type === 'DASKO_2' && !awkwardGiven) {
        d.serialNr = AWKWARD_SERIAL;
        awkwardGiven = true;
      } else {
        d.serialNr = newSerial(type);
      }
      own.push(d);
      return d;
    };
    // The main device is added first, so it has the lowest pk of its vehicle. Every ninth vehicle,
    // starting with the fifth, has a main device without a phone number.
    const main = add(mainType, i % 9 !== 4);
    // Every third vehicle gets a second device, matched to its main one. For i = 1 the main type
    // is DASKO_2 and i is odd, giving MARVO_RECOVERY; for i = 4 it is even, giving
    // MARVO_2_RECOVERY. The i % 8 === 3 branch catches the remaining vehicles with a
    // NERIX_STANDALONE, so each of those has a NERIX_ADDITIONAL too.
    const secondary: DeviceType | null =
      i % 3 === 1
        ? mainType === 'NERIX_STANDALONE'
          ? 'NERIX_ADDITIONAL'
          : mainType === 'MARVO_2_TRACKING' || i % 2 === 0
            ? 'MARVO_2_RECOVERY'
            : 'MARVO_RECOVERY'
        : i % 8 === 3
          ? 'NERIX_ADDITIONAL'
          : null;
    if (secondary) add(secondary, rng.chance(0.5));
    // Tags never get a phone number, and they come last among the vehicle's devices.
    if (i % 4 === 2) add('TAVIK_TAG', false);
    devices.push(...own);
    const first = rng.pick(FIRST);
    // The properties are evaluated from top to bottom, and several of them draw from the
    // generator. Reordering them would therefore change the fleet a seed gives.
    vehicles.push({
      pk: vehiclePk,
      transporterPk: transporter.pk,
      registrationNr: reg,
      vehicleName: `${transporter.description.split(' ')[0]} ${String(i + 1).padStart(3, '0')}`,
      driverName: `${first} ${rng.pick(LAST)}`,
      vehicleType: rng.pick(KINDS),
      make: rng.pick(MAKES),
      colour: rng.pick(COLOURS),
      primaryDevicePk: i % 3 === 2 ? null : main.pk,
      mainDevicePk: main.pk,
      disableSnapshots: i % 17 === 16,
      showScheduledTaskWarning: i % 11 === 5,
      homeTown: rng.pick(homeCandidates),
      cruiseKmh: rng.range(72, 92),
    });
  }
  return { transporters, vehicles, devices };
}

export type Role =
  | 'ADMINISTRATOR'
  | 'TRANSPORTER_MULTI_ADMIN'
  | 'TRANSPORTER_ADMIN'
  | 'TRANSPORTER_VIEW'
  | 'INSTALLER'
  | 'DISPATCHER';

export interface DemoAccount {
  pk: number;
  username: string;
  role: Role;
  /**
   * Refers to positions in TRANSPORTERS, counted from 1, and keeps its order: `tadmin` has 2
   * before 1. An empty list need not mean no access, since `seesAll` in context.ts goes by role
   * and lets an INSTALLER see every transporter.
   */
  transporterPks: number[];
}

/** The demo accounts: names, roles and transporters are fixed; passwords come from the settings. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { pk: 1, username: 'admin', role: 'ADMINISTRATOR', transporterPks: [] },
  { pk: 2, username: 'multi', role: 'TRANSPORTER_MULTI_ADMIN', transporterPks: [1, 2, 3] },
  { pk: 3, username: 'tadmin', role: 'TRANSPORTER_ADMIN', transporterPks: [2, 1] },
  { pk: 4, username: 'viewer', role: 'TRANSPORTER_VIEW', transporterPks: [3] },
  { pk: 5, username: 'installer', role: 'INSTALLER', transporterPks: [] },
  { pk: 6, username: 'dispatch', role: 'DISPATCHER', transporterPks: [4] },
  { pk: 7, username: 'emptyadmin', role: 'TRANSPORTER_ADMIN', transporterPks: [] },
];
