// The image of an ordinary Tracking marker: an arrow for a position (narrower and longer the
// faster the vehicle), a dot for a triangulated position, otherwise a badge with the message
// type's letters; square for the NERIX and MARVO trackers.
import * as MessageTypes from '../../domain/message-type';

export const SVG_DATA_URL_PREFIX = 'data:image/svg+xml;charset=UTF-8,';

/** Used when a vehicle's record carries no colour. */
export const DEFAULT_VEHICLE_COLOUR = '#00234f';

const SQUARE_BADGE_DEVICE_TYPES: ReadonlySet<string> = new Set([
  'NERIX_STANDALONE',
  'NERIX_ADDITIONAL',
  'MARVO_TRACKING',
  'MARVO_RECOVERY',
  'MARVO_2_TRACKING',
  'MARVO_2_RECOVERY',
]);

const SVG_NS = 'http://www.w3.org/2000/svg';

/** What one icon depends on, and nothing else. */
export interface TrackingIconInput {
  messageType: unknown;
  triangulated?: unknown;
  speed?: unknown;
  heading?: unknown;
  colour: string;
  /** Type of the message's device; undefined when the device is not known. */
  deviceType?: unknown;
}

/** The shape of an icon, from which both the SVG document and a canvas painter are made. */
export type TrackingIconShape =
  | { kind: 'arrow'; colour: string; narrowing: number; heading: number }
  | { kind: 'dot'; colour: string }
  | { kind: 'badge'; colour: string; letters: string; square: boolean };

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** 0 at or below 40 km/h, 4 at or above 100 km/h, in proportion between; 0 without a speed. */
export function arrowNarrowing(speed: unknown): number {
  const kmh = finite(speed);
  if (kmh === undefined) return 0;
  return Math.min(4, Math.max(0, (4 * (kmh - 40)) / 60));
}

export function trackingIconShape(input: TrackingIconInput): TrackingIconShape {
  const colour = input.colour;
  if (input.messageType === 'POSITION') {
    if (input.triangulated === true) return { kind: 'dot', colour };
    return {
      kind: 'arrow',
      colour,
      narrowing: arrowNarrowing(input.speed),
      heading: finite(input.heading) ?? 0,
    };
  }
  return {
    kind: 'badge',
    colour,
    letters: MessageTypes.getIconCharacter(input.messageType),
    square: typeof input.deviceType === 'string' && SQUARE_BADGE_DEVICE_TYPES.has(input.deviceType),
  };
}

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Shortest decimal form that reads back as the same number ("-0" written as "0"). */
function num(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

function svg(width: string, height: string, body: string): string {
  return `<?xml version="1.0"?><svg width="${width}" height="${height}" version="1.1" xmlns="${SVG_NS}">${body}</svg>`;
}

/** The SVG document of an icon. */
export function trackingIconSvg(shape: TrackingIconShape): string {
  const fill = xml(shape.colour);
  switch (shape.kind) {
    case 'arrow': {
      const a = shape.narrowing;
      const d = `M${num(a)} 12 L 6 ${num(5 - a)} L ${num(12 - a)} 12 L 6 9 L ${num(a)} 12`;
      return svg(
        '16px',
        '12px',
        `<path d="${d}" fill="${fill}" stroke="${fill}" stroke-width="1" fill-opacity="1" stroke-opacity="1" transform="rotate(${num(shape.heading)} 6 6)"/>`,
      );
    }
    case 'dot':
      return svg('15px', '10px', `<circle cx="5" cy="5" r="5" fill="${fill}"/>`);
    case 'badge': {
      const two = shape.letters.length > 1;
      const size = two ? '32px' : '16px';
      let body: string;
      if (shape.square) body = `<rect width="${two ? 32 : 16}" height="16" fill="${fill}"/>`;
      else if (two) body = `<ellipse cx="16" cy="8" rx="16" ry="8" fill="${fill}"/>`;
      else body = `<circle cx="8" cy="8" r="8" fill="${fill}"/>`;
      body +=
        `<text x="${two ? 8 : 4}" y="12" fill="#ffffff" stroke="#ffffff" font-family="Arial" font-size="12px">` +
        `${xml(shape.letters)}</text>`;
      return svg(size, '16px', body);
    }
  }
}

/** The data URL of an SVG document: every character but A-Z a-z 0-9 - _ . ! ~ * ' ( ) percent-encoded as UTF-8. */
export function svgDataUrl(document: string): string {
  return SVG_DATA_URL_PREFIX + encodeURIComponent(document);
}

/** The marker image of one message as a data URL. */
export function buildTrackingIcon(input: TrackingIconInput): string {
  return svgDataUrl(trackingIconSvg(trackingIconShape(input)));
}

/** Size of the icon on screen, in CSS pixels. */
export function trackingIconSize(shape: TrackingIconShape): { width: number; height: number } {
  if (shape.kind === 'arrow') return { width: 16, height: 12 };
  if (shape.kind === 'dot') return { width: 15, height: 10 };
  return { width: shape.letters.length > 1 ? 32 : 16, height: 16 };
}

/** Draws the same image as the SVG document at (0, 0) of a canvas context. */
export function paintTrackingIcon(
  shape: TrackingIconShape,
  context: CanvasRenderingContext2D,
): void {
  context.save();
  context.fillStyle = shape.colour;
  context.strokeStyle = shape.colour;
  switch (shape.kind) {
    case 'arrow': {
      const a = shape.narrowing;
      context.translate(6, 6);
      context.rotate((shape.heading * Math.PI) / 180);
      context.translate(-6, -6);
      context.beginPath();
      context.moveTo(a, 12);
      context.lineTo(6, 5 - a);
      context.lineTo(12 - a, 12);
      context.lineTo(6, 9);
      context.closePath();
      context.fill();
      context.lineWidth = 1;
      context.stroke();
      break;
    }
    case 'dot':
      context.beginPath();
      context.arc(5, 5, 5, 0, 2 * Math.PI);
      context.fill();
      break;
    case 'badge': {
      const two = shape.letters.length > 1;
      context.beginPath();
      if (shape.square) context.rect(0, 0, two ? 32 : 16, 16);
      else if (two) context.ellipse(16, 8, 16, 8, 0, 0, 2 * Math.PI);
      else context.arc(8, 8, 8, 0, 2 * Math.PI);
      context.fill();
      context.font = '12px Arial';
      context.fillStyle = '#ffffff';
      context.strokeStyle = '#ffffff';
      context.lineWidth = 1;
      context.fillText(shape.letters, two ? 8 : 4, 12);
      context.strokeText(shape.letters, two ? 8 : 4, 12);
      break;
    }
  }
  context.restore();
}
