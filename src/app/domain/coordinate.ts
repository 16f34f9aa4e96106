/** A point on the earth in decimal degrees (south and west negative). */
export interface Coordinate {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_METRES = 6371000;

export function createCoordinate(latitude: number, longitude: number): Coordinate {
  return { latitude, longitude };
}

export function toRadians(degrees: number): number {
  return (Math.PI * degrees) / 180;
}

/**
 * Great-circle distance in metres (haversine on a sphere of radius 6371000 m).
 * Any record with `latitude` and `longitude` may be passed, a map message among them.
 */
export function distance(location: Coordinate, destination: Coordinate): number {
  const deltaLatitude = toRadians(destination.latitude - location.latitude);
  const deltaLongitude = toRadians(destination.longitude - location.longitude);
  const a =
    Math.sin(deltaLatitude / 2) ** 2 +
    Math.cos(toRadians(location.latitude)) *
      Math.cos(toRadians(destination.latitude)) *
      Math.sin(deltaLongitude / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_METRES * c;
}
