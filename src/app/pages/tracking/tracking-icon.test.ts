/*
 * Checks buildTrackingIcon by decoding its data URL and comparing the whole SVG text, so attribute
 * order and spacing count as well as shape. The first table covers positions (arrow or dot), the
 * second covers badges, and the last two cases look at the URL encoding and at a colour that
 * contains markup. The constants and arrow supply the parts that repeat in the expected documents.
 */
import { buildTrackingIcon, type TrackingIconInput } from './tracking-icon';

const HEAD = '<?xml version="1.0"?>';
const NS = 'version="1.1" xmlns="http://www.w3.org/2000/svg"';
const C = '#1E90FF';

/**
 * The path is passed in literally, so the expected values do not come from the narrowing formula
 * under test.
 */
function arrow(d: string, heading: number): string {
  return (
    `${HEAD}<svg width="16px" height="12px" ${NS}><path d="${d}" fill="${C}" stroke="${C}" stroke-width="1" ` +
    `fill-opacity="1" stroke-opacity="1" transform="rotate(${heading} 6 6)"/></svg>`
  );
}

const TEXT = 'fill="#ffffff" stroke="#ffffff" font-family="Arial" font-size="12px"';

/**
 * The prefix is checked before it is cut off; otherwise a wrong prefix would show up only as a
 * confusing difference in the text.
 */
const decode = (url: string) => {
  expect(url.startsWith('data:image/svg+xml;charset=UTF-8,')).toBe(true);
  return decodeURIComponent(url.slice('data:image/svg+xml;charset=UTF-8,'.length));
};

describe('buildTrackingIcon', () => {
  // The narrowing is 4 * (speed - 40) / 60, held between 0 and 4. A speed of 70 gives 2, so the
  // path starts at M2, its tip is at 5 - 2 = 3 and its right corner at 12 - 2 = 10. 30 is raised
  // to 0, and 130 would give 6 but is held at 4, the same as 100.
  it.each<[string, Partial<TrackingIconInput>, string]>([
    [
      '70 km/h heading 90',
      { speed: 70, heading: 90 },
      arrow('M2 12 L 6 3 L 10 12 L 6 9 L 2 12', 90),
    ],
    ['30 km/h', { speed: 30, heading: 0 }, arrow('M0 12 L 6 5 L 12 12 L 6 9 L 0 12', 0)],
    ['no speed, no heading', {}, arrow('M0 12 L 6 5 L 12 12 L 6 9 L 0 12', 0)],
    ['100 km/h', { speed: 100, heading: 45 }, arrow('M4 12 L 6 1 L 8 12 L 6 9 L 4 12', 45)],
    ['130 km/h', { speed: 130, heading: 45 }, arrow('M4 12 L 6 1 L 8 12 L 6 9 L 4 12', 45)],
    ['55 km/h', { speed: 55, heading: 270 }, arrow('M1 12 L 6 4 L 11 12 L 6 9 L 1 12', 270)],
    [
      '50 km/h in shortest decimals',
      { speed: 50, heading: 12.5 },
      arrow(
        'M0.6666666666666666 12 L 6 4.333333333333333 L 11.333333333333334 12 L 6 9 L 0.6666666666666666 12',
        12.5,
      ),
    ],
    [
      'triangulated, whatever speed and heading',
      { triangulated: true, speed: 90, heading: 90 },
      `${HEAD}<svg width="15px" height="10px" ${NS}><circle cx="5" cy="5" r="5" fill="${C}"/></svg>`,
    ],
  ])('POSITION %s', (_name, input, expected) => {
    expect(decode(buildTrackingIcon({ messageType: 'POSITION', colour: C, ...input }))).toBe(
      expected,
    );
  });

  // One letter gives a badge 16 wide with text at x 4, two letters one 32 wide with text at x 8.
  // The device type decides square or round, and an unknown device is round.
  it.each<[string, string, string | undefined, string]>([
    [
      'PANIC from a TAVIK_UNIT: a circle',
      'PANIC',
      'TAVIK_UNIT',
      `${HEAD}<svg width="16px" height="16px" ${NS}><circle cx="8" cy="8" r="8" fill="${C}"/><text x="4" y="12" ${TEXT}>P</text></svg>`,
    ],
    [
      'PANIC from a MARVO_TRACKING: a square',
      'PANIC',
      'MARVO_TRACKING',
      `${HEAD}<svg width="16px" height="16px" ${NS}><rect width="16" height="16" fill="${C}"/><text x="4" y="12" ${TEXT}>P</text></svg>`,
    ],
    [
      'GEOFENCE_ENTER from an unknown device: an ellipse',
      'GEOFENCE_ENTER',
      undefined,
      `${HEAD}<svg width="32px" height="16px" ${NS}><ellipse cx="16" cy="8" rx="16" ry="8" fill="${C}"/><text x="8" y="12" ${TEXT}>Gn</text></svg>`,
    ],
    [
      'HIGH_RISK_SPEEDING from a NERIX_ADDITIONAL: a wide square',
      'HIGH_RISK_SPEEDING',
      'NERIX_ADDITIONAL',
      `${HEAD}<svg width="32px" height="16px" ${NS}><rect width="32" height="16" fill="${C}"/><text x="8" y="12" ${TEXT}>Vr</text></svg>`,
    ],
  ])('%s', (_name, messageType, deviceType, expected) => {
    expect(decode(buildTrackingIcon({ messageType, deviceType, colour: C }))).toBe(expected);
  });

  it('percent-encodes all but the unreserved characters, so the colour reads %231E90FF', () => {
    const url = buildTrackingIcon({ messageType: 'POSITION', speed: 70, heading: 90, colour: C });
    // A bare # would start the fragment of the URL and cut the image off at its colour.
    expect(url).toContain('fill%3D%22%231E90FF%22');
    expect(url).toMatch(
      /^data:image\/svg\+xml;charset=UTF-8,%3C%3Fxml%20version%3D%221\.0%22%3F%3E%3Csvg%20/,
    );
    // 33 is the length of the data URL prefix, whose colon, slash, plus, semicolon, equals sign
    // and comma are not encoded.
    expect(url.slice(33)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
  });

  it('escapes XML specials of a colour instead of breaking the document', () => {
    // The quote would end the fill attribute and the rest would become an element; written as
    // character references, both stay inside the attribute value.
    const svg = decode(buildTrackingIcon({ messageType: 'POSITION', colour: 'red"/><script>' }));
    expect(svg).not.toContain('<script>');
    // DOMParser does not throw on malformed XML but returns a document with a parsererror element.
    expect(
      new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('parsererror'),
    ).toBeNull();
  });
});
