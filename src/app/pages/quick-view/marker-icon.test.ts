/*
 * Checks how a vehicle's label comes about: the colour from its fields, the SVG from its
 * registration and measured width, and the data URI that carries it. Text widths come from plain
 * functions instead of a canvas, so each expected outline can be worked out by hand. The last
 * group checks the cache in front of these steps, which must give the same URI as building the
 * label directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VehiclePosition } from '../../domain/server-records';
import { MarkerLabels, createMarkerIcon, quickViewColour } from './marker-icon';

const PREFIX = 'data:image/svg+xml;charset=UTF-8,';

/**
 * Undoes the encoding so that tests can read the SVG itself; each test that goes through here also
 * checks the prefix.
 */
function decode(uri: string): string {
  expect(uri.startsWith(PREFIX)).toBe(true);
  return decodeURIComponent(uri.slice(PREFIX.length));
}

describe('quickViewColour', () => {
  // Several cases set two fields that ask for different colours, which pins the order of the
  // rules: speeding wins over recovery, recovery over lost contact, and lost contact over the
  // status.
  it.each<[string, VehiclePosition, string]>([
    ['speeding and stopped', { speeding: true, vehicleStatus: 'STOPPED' }, '#F3FF1A'],
    ['speeding recovery unit', { speeding: true, deviceType: 'MARVO_RECOVERY' }, '#F3FF1A'],
    [
      'recovery without comms',
      { deviceType: 'MARVO_2_RECOVERY', lastMessageNoComms: true },
      '#FFFFFF',
    ],
    ['recovery stopped', { deviceType: 'MARVO_RECOVERY', vehicleStatus: 'STOPPED' }, '#FFFFFF'],
    ['stopped without comms', { lastMessageNoComms: true, vehicleStatus: 'STOPPED' }, '#FF0A0A'],
    ['stopped', { vehicleStatus: 'STOPPED', speeding: false }, '#B4B4B4'],
    ['stationary', { vehicleStatus: 'STATIONARY' }, '#FFC573'],
    ['moving', { vehicleStatus: 'MOVING' }, '#32FF00'],
    ['no status', {}, '#32FF00'],
    ['status in lower case matches nothing', { vehicleStatus: 'stopped' }, '#32FF00'],
    [
      'tracking unit is no recovery',
      { deviceType: 'MARVO_2_TRACKING', vehicleStatus: 'STATIONARY' },
      '#FFC573',
    ],
  ])('%s', (_name, position, colour) => {
    expect(quickViewColour(position)).toBe(colour);
  });
});

describe('createMarkerIcon', () => {
  const fixed = (width: number) => () => width;

  // 52 px of text plus 8 px of margin gives 60. The pointer hangs from the middle, 30, and is 5 px
  // wide to either side, hence 35 and 25.
  it('writes the exact document for a 52 px registration number', () => {
    const uri = createMarkerIcon({ registrationNr: 'CA 123', vehicleStatus: 'MOVING' }, fixed(52));
    expect(decode(uri)).toBe(
      '<?xml version="1.0"?><svg width="60px" height="20px" version="1.1" xmlns="http://www.w3.org/2000/svg">' +
        '<path d="M0 0 H 60 V 15 H 35 L 30 20 L 25 15 H 0 L 0 0" fill="#32FF00" stroke="#000"/>' +
        '<text x="4" y="12" fill="green" stroke="#000" font-family="Arial" font-size="12px">CA 123</text></svg>',
    );
  });

  // An odd width keeps its half pixel: 61 / 2 = 30.5. With no text the label is 8 px wide, so the
  // pointer reaches past both edges, to 9 and -1.
  it.each([
    [53, 'M0 0 H 61 V 15 H 35.5 L 30.5 20 L 25.5 15 H 0 L 0 0', '61px'],
    [0, 'M0 0 H 8 V 15 H 9 L 4 20 L -1 15 H 0 L 0 0', '8px'],
  ])('text width %i gives the outline %s', (textWidth, d, width) => {
    const svg = decode(createMarkerIcon({ registrationNr: 'X' }, fixed(textWidth)));
    expect(svg).toContain(`d="${d}"`);
    expect(svg).toContain(`width="${width}"`);
  });

  it('gives a position without registration number an empty 8 px label without measuring', () => {
    // Would give a label of 48 px if it were called.
    const measure = vi.fn(() => 40);
    const svg = decode(createMarkerIcon({ vehicleStatus: 'STOPPED' }, measure));
    expect(measure).not.toHaveBeenCalled();
    expect(svg).toContain('width="8px"');
    expect(svg).toContain('font-size="12px"></text>');
    expect(svg).toContain('fill="#B4B4B4"');
  });

  it('escapes XML specials so the document stays well formed and shows them', () => {
    const nr = `<img src=x onerror=alert(1)> & "q" 'a'`;
    const svg = decode(createMarkerIcon({ registrationNr: nr }, fixed(100)));
    expect(svg).toContain(
      '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot; &apos;a&apos;</text>',
    );
    // Parsing the document as a browser would shows that the escapes turn back into the very
    // registration number, with no element made from it.
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.querySelector('text')?.textContent).toBe(nr);
    expect(doc.querySelector('img')).toBeNull();
  });

  it('percent-encodes byte by byte in UTF-8 with upper-case digits, sparing the unreserved marks', () => {
    const uri = createMarkerIcon({ registrationNr: "é-_.!~*'()" }, fixed(10));
    const body = uri.slice(PREFIX.length);
    expect(
      body.startsWith('%3C%3Fxml%20version%3D%221.0%22%3F%3E%3Csvg%20width%3D%2218px%22'),
    ).toBe(true);
    // é takes two bytes, C3 A9. The apostrophe is XML-escaped before the URI is encoded, so it
    // arrives as %26apos%3B although encodeURIComponent itself would leave it alone.
    expect(body).toContain('%3E%C3%A9-_.!~*%26apos%3B()%3C%2Ftext%3E');
    expect(body).not.toMatch(/%[0-9A-F]?[a-f]/);
  });
});

describe('MarkerLabels', () => {
  it('measures each number once and builds each number and colour once', () => {
    // Four characters make 28 px of text, and so a label of 36 px.
    const measure = vi.fn((text: string) => text.length * 7);
    const labels = new MarkerLabels(measure);
    const moving = labels.key({ registrationNr: 'AB 1', vehicleStatus: 'MOVING' });
    const stopped = labels.key({ registrationNr: 'AB 1', vehicleStatus: 'STOPPED' });
    expect(moving).not.toBe(stopped);
    const a = labels.icon(moving);
    expect(labels.icon(moving)).toBe(a);
    const b = labels.icon(stopped);
    // Counted before the comparisons below, because createMarkerIcon calls the same mock again.
    expect(measure).toHaveBeenCalledTimes(1);
    expect(a.width).toBe(36);
    expect(a.height).toBe(20);
    expect(a.url).toBe(
      createMarkerIcon({ registrationNr: 'AB 1', vehicleStatus: 'MOVING' }, measure),
    );
    expect(b.url).toBe(
      createMarkerIcon({ registrationNr: 'AB 1', vehicleStatus: 'STOPPED' }, measure),
    );
  });

  it('keeps a registration number holding the key separator intact', () => {
    // A key is the colour, a bar and the registration. It is cut at the first bar, and as no
    // colour holds one, later bars stay part of the registration.
    const labels = new MarkerLabels(() => 20);
    const icon = labels.icon(labels.key({ registrationNr: 'A|B' }));
    expect(decode(icon.url)).toContain('>A|B</text>');
  });
});
