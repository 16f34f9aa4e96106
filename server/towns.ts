// Towns the simulated fleet drives between, and that places are described by (offline).
import { compassPoint, bearing, distanceMetres, type LatLon } from './geo.ts';

/**
 * A town is itself a LatLon, so it can be passed directly to distanceMetres and bearing.
 */
export interface Town extends LatLon {
  name: string;
  /**
   * Spelling the codes out as a union makes a mistyped region in the table a compile error. The
   * region plays no part in finding or describing a place.
   */
  region: 'WC' | 'EC' | 'NC' | 'FS' | 'KZN' | 'GP' | 'NW' | 'MP' | 'LP';
}

/**
 * Coordinates are decimal degrees, with south negative and east positive; a lost minus sign would
 * move a town to the northern hemisphere. The table must not be empty, since nearestTown starts
 * from its first entry. Adding or moving a town changes the texts describePlace gives for places
 * around it.
 */
export const TOWNS: readonly Town[] = [
  { name: 'Cape Town', region: 'WC', latitude: -33.9249, longitude: 18.4241 },
  { name: 'Stellenbosch', region: 'WC', latitude: -33.9321, longitude: 18.8602 },
  { name: 'Paarl', region: 'WC', latitude: -33.7342, longitude: 18.9621 },
  { name: 'Worcester', region: 'WC', latitude: -33.6465, longitude: 19.4485 },
  { name: 'Robertson', region: 'WC', latitude: -33.8035, longitude: 19.8876 },
  { name: 'Swellendam', region: 'WC', latitude: -34.0226, longitude: 20.4417 },
  { name: 'Caledon', region: 'WC', latitude: -34.2302, longitude: 19.4268 },
  { name: 'Hermanus', region: 'WC', latitude: -34.4187, longitude: 19.2345 },
  { name: 'Bredasdorp', region: 'WC', latitude: -34.5322, longitude: 20.0403 },
  { name: 'Malmesbury', region: 'WC', latitude: -33.4608, longitude: 18.7271 },
  { name: 'Vredenburg', region: 'WC', latitude: -32.9067, longitude: 17.9906 },
  { name: 'Clanwilliam', region: 'WC', latitude: -32.1786, longitude: 18.8913 },
  { name: 'Ceres', region: 'WC', latitude: -33.3688, longitude: 19.3108 },
  { name: 'Laingsburg', region: 'WC', latitude: -33.1961, longitude: 20.8586 },
  { name: 'Beaufort West', region: 'WC', latitude: -32.3567, longitude: 22.583 },
  { name: 'Oudtshoorn', region: 'WC', latitude: -33.5907, longitude: 22.2014 },
  { name: 'Mossel Bay', region: 'WC', latitude: -34.1831, longitude: 22.146 },
  { name: 'George', region: 'WC', latitude: -33.963, longitude: 22.4617 },
  { name: 'Knysna', region: 'WC', latitude: -34.0363, longitude: 23.0471 },
  { name: 'Riversdale', region: 'WC', latitude: -34.0951, longitude: 21.2592 },
  { name: 'Plettenberg Bay', region: 'WC', latitude: -34.0527, longitude: 23.3716 },
  { name: 'Gqeberha', region: 'EC', latitude: -33.9608, longitude: 25.6022 },
  { name: 'Humansdorp', region: 'EC', latitude: -34.0283, longitude: 24.7696 },
  { name: 'Makhanda', region: 'EC', latitude: -33.3042, longitude: 26.5328 },
  { name: 'East London', region: 'EC', latitude: -33.0153, longitude: 27.9116 },
  { name: 'Graaff-Reinet', region: 'EC', latitude: -32.2522, longitude: 24.5308 },
  { name: 'Cradock', region: 'EC', latitude: -32.1642, longitude: 25.6192 },
  { name: 'Komani', region: 'EC', latitude: -31.8976, longitude: 26.8753 },
  { name: 'Mthatha', region: 'EC', latitude: -31.5889, longitude: 28.7844 },
  { name: 'Springbok', region: 'NC', latitude: -29.6643, longitude: 17.8865 },
  { name: 'Upington', region: 'NC', latitude: -28.4478, longitude: 21.2561 },
  { name: 'Kimberley', region: 'NC', latitude: -28.7282, longitude: 24.7499 },
  { name: 'De Aar', region: 'NC', latitude: -30.6497, longitude: 24.0123 },
  { name: 'Colesberg', region: 'NC', latitude: -30.7196, longitude: 25.0972 },
  { name: 'Bloemfontein', region: 'FS', latitude: -29.0852, longitude: 26.1596 },
  { name: 'Kroonstad', region: 'FS', latitude: -27.6504, longitude: 27.2349 },
  { name: 'Welkom', region: 'FS', latitude: -27.9774, longitude: 26.7351 },
  { name: 'Bethlehem', region: 'FS', latitude: -28.2308, longitude: 28.3071 },
  { name: 'Harrismith', region: 'FS', latitude: -28.2728, longitude: 29.1295 },
  { name: 'Durban', region: 'KZN', latitude: -29.8587, longitude: 31.0218 },
  { name: 'Pietermaritzburg', region: 'KZN', latitude: -29.6006, longitude: 30.3794 },
  { name: 'Ladysmith', region: 'KZN', latitude: -28.5597, longitude: 29.7808 },
  { name: 'Newcastle', region: 'KZN', latitude: -27.758, longitude: 29.9318 },
  { name: 'Richards Bay', region: 'KZN', latitude: -28.7807, longitude: 32.0383 },
  { name: 'Port Shepstone', region: 'KZN', latitude: -30.7414, longitude: 30.455 },
  { name: 'Johannesburg', region: 'GP', latitude: -26.2041, longitude: 28.0473 },
  { name: 'Pretoria', region: 'GP', latitude: -25.7479, longitude: 28.2293 },
  { name: 'Vereeniging', region: 'GP', latitude: -26.6731, longitude: 27.9261 },
  { name: 'Springs', region: 'GP', latitude: -26.2547, longitude: 28.4428 },
  { name: 'Krugersdorp', region: 'GP', latitude: -26.0856, longitude: 27.7752 },
  { name: 'Rustenburg', region: 'NW', latitude: -25.6676, longitude: 27.2421 },
  { name: 'Mahikeng', region: 'NW', latitude: -25.8652, longitude: 25.6442 },
  { name: 'Klerksdorp', region: 'NW', latitude: -26.8521, longitude: 26.6667 },
  { name: 'eMalahleni', region: 'MP', latitude: -25.8713, longitude: 29.2332 },
  { name: 'Middelburg', region: 'MP', latitude: -25.7751, longitude: 29.4648 },
  { name: 'Mbombela', region: 'MP', latitude: -25.4658, longitude: 30.9853 },
  { name: 'Ermelo', region: 'MP', latitude: -26.5333, longitude: 29.9833 },
  { name: 'Polokwane', region: 'LP', latitude: -23.9045, longitude: 29.4689 },
  { name: 'Mokopane', region: 'LP', latitude: -24.1944, longitude: 29.0097 },
  { name: 'Musina', region: 'LP', latitude: -22.3381, longitude: 30.0417 },
];

/**
 * Measures the distance to every town in the table, so the cost of a call grows with the table's
 * length. There is no upper limit on the distance: a point far out at sea still gets a town. The
 * metres are returned unrounded, leaving the rounding to describePlace.
 */
export function nearestTown(p: LatLon): { town: Town; metres: number } {
  let best = TOWNS[0];
  // Any finite distance is below Infinity, so the first town measured replaces this starting pair.
  // Should every distance be NaN, no comparison would succeed and the first town would come back
  // with Infinity, so pass real coordinates.
  let bestD = Infinity;
  for (const t of TOWNS) {
    const d = distanceMetres(p, t);
    // The strict comparison keeps the earlier entry when two towns are equally far, so the order
    // of the table settles ties and the answer is the same on each call.
    if (d < bestD) {
      bestD = d;
      best = t;
    }
  }
  return { town: best, metres: bestD };
}

/** "12 km NE of Worcester", or the town's name when the place is within a kilometre of it. */
export function describePlace(p: LatLon): string {
  const { town, metres } = nearestTown(p);
  // Rounds to the nearest whole kilometre: 12400 m gives 12, and 12500 m gives 13.
  const km = Math.round(metres / 1000);
  // The test is on the rounded figure, so the name stands alone below 500 m: 499 m rounds to 0 and
  // gives just the name, while 500 m rounds to 1 and gives a distance and direction.
  if (km < 1) return town.name;
  // The bearing runs from the town to the place, because the text says where the place lies as
  // seen from the town. Swapping the arguments would turn the direction round, so a place north of
  // Worcester would be called south of it.
  return `${km} km ${compassPoint(bearing(town, p))} of ${town.name}`;
}
