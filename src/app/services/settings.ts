/** A phone number as shown to the user and as handed to the dialler. */
export interface PhoneNumber {
  display: string;
  dial: string;
}

export interface SupportDesk {
  emergencyNumber: PhoneNumber;
  faxNumber: PhoneNumber;
  officeNumber: PhoneNumber;
  supportEmail: string;
  /** Six lines: floor and building, street and number, town, postal code, province, country. */
  postalAddress: string[];
}

/**
 * Deploy-time configuration, read from `assets/settings.json` before the first screen.
 * The file can be replaced on a server without rebuilding the app.
 */
export abstract class Settings {
  /** Host (and optional port) of the fleet server; empty means the page's own origin. */
  abstract readonly serverHost: string;
  /** Google Maps JavaScript API key; empty selects the offline map. */
  abstract readonly googleMapsApiKey: string;
  /** Host of the public map search page used in shared location links. */
  abstract readonly mapSearchHost: string;
  /** Where the Tracking map starts before any vehicle is known. */
  abstract readonly defaultTrackingCentre: { latitude: number; longitude: number };
  abstract readonly supportDesk: SupportDesk;
}

export const DEFAULT_SETTINGS: Settings = {
  serverHost: '',
  googleMapsApiKey: '',
  mapSearchHost: 'www.google.com',
  defaultTrackingCentre: { latitude: -26.2041, longitude: 28.0473 },
  supportDesk: {
    emergencyNumber: { display: '0861 282 845', dial: '0861282845' },
    faxNumber: { display: '011 555 0199', dial: '0115550199' },
    officeNumber: { display: '011 555 0100', dial: '0115550100' },
    supportEmail: 'support@tavik.example',
    postalAddress: [
      '2nd Floor, Fleet House',
      '14 Transport Road',
      'Midrand',
      '1685',
      'Gauteng',
      'South Africa',
    ],
  },
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value.trim() : fallback;
}

function phone(value: unknown, fallback: PhoneNumber): PhoneNumber {
  if (!isRecord(value)) return fallback;
  return {
    display: text(value['display'], fallback.display),
    dial: text(value['dial'], fallback.dial),
  };
}

function lines(value: unknown, fallback: string[]): string[] {
  return Array.isArray(value) && value.every((l) => typeof l === 'string') ? [...value] : fallback;
}

/**
 * Reads a parsed settings file over the defaults: members of the wrong type are ignored,
 * so a half-edited file still yields a working app.
 */
export function parseSettings(raw: unknown): Settings {
  const d = DEFAULT_SETTINGS;
  if (!isRecord(raw)) return d;
  const centre = isRecord(raw['defaultTrackingCentre']) ? raw['defaultTrackingCentre'] : {};
  const lat = centre['latitude'];
  const lng = centre['longitude'];
  const desk = isRecord(raw['supportDesk']) ? raw['supportDesk'] : {};
  return {
    serverHost: text(raw['serverHost'], d.serverHost),
    googleMapsApiKey: text(raw['googleMapsApiKey'], d.googleMapsApiKey),
    mapSearchHost: text(raw['mapSearchHost'], d.mapSearchHost),
    defaultTrackingCentre:
      typeof lat === 'number' &&
      typeof lng === 'number' &&
      Math.abs(lat) <= 90 &&
      Math.abs(lng) <= 180
        ? { latitude: lat, longitude: lng }
        : d.defaultTrackingCentre,
    supportDesk: {
      emergencyNumber: phone(desk['emergencyNumber'], d.supportDesk.emergencyNumber),
      faxNumber: phone(desk['faxNumber'], d.supportDesk.faxNumber),
      officeNumber: phone(desk['officeNumber'], d.supportDesk.officeNumber),
      supportEmail: text(desk['supportEmail'], d.supportDesk.supportEmail),
      postalAddress: lines(desk['postalAddress'], d.supportDesk.postalAddress),
    },
  };
}

/** Fetches and parses the settings file; an unreadable file falls back to the defaults. */
export async function loadSettings(url = 'assets/settings.json'): Promise<Settings> {
  try {
    const reply = await fetch(url, { cache: 'no-cache' });
    if (!reply.ok) return DEFAULT_SETTINGS;
    return parseSettings(await reply.json());
  } catch {
    return DEFAULT_SETTINGS;
  }
}
