import { DeviceType } from '../../domain/device-type';
import { VehicleStatus } from '../../domain/vehicle-status';
import type { VehiclePosition } from '../../domain/server-records';
import type { MapIcon } from '../../map/map-view';

/** Width of a text in whole pixels, laid out in 12 px Arial. */
export type TextMeasurer = (text: string) => number;

export const LABEL_FONT = '12px Arial';
export const LABEL_HEIGHT = 20;

type ColourInput = Pick<
  VehiclePosition,
  'speeding' | 'deviceType' | 'lastMessageNoComms' | 'vehicleStatus'
>;

/** The fill colour of a vehicle's label: the first rule that holds. */
export function quickViewColour(position: ColourInput): string {
  if (position.speeding === true) return '#F3FF1A';
  if (
    position.deviceType === DeviceType.MARVO_RECOVERY ||
    position.deviceType === DeviceType.MARVO_2_RECOVERY
  ) {
    return '#FFFFFF';
  }
  if (position.lastMessageNoComms === true) return '#FF0A0A';
  if (position.vehicleStatus === VehicleStatus.STOPPED) return '#B4B4B4';
  if (position.vehicleStatus === VehicleStatus.STATIONARY) return '#FFC573';
  return '#32FF00';
}

const XML_SPECIALS: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_SPECIALS[c]);
}

/** The label's outline for an image `width` pixels wide; numbers in their shortest form. */
export function labelPath(width: number): string {
  const half = width / 2;
  return `M0 0 H ${width} V 15 H ${half + 5} L ${half} 20 L ${half - 5} 15 H 0 L 0 0`;
}

/** The label's SVG document for a registration number of the given measured width. */
export function markerSvg(registrationNr: string, colour: string, textWidth: number): string {
  const width = textWidth + 8;
  return (
    '<?xml version="1.0"?>' +
    `<svg width="${width}px" height="20px" version="1.1" xmlns="http://www.w3.org/2000/svg">` +
    `<path d="${labelPath(width)}" fill="${colour}" stroke="#000"/>` +
    `<text x="4" y="12" fill="green" stroke="#000" font-family="Arial" font-size="12px">${escapeXml(registrationNr)}</text>` +
    '</svg>'
  );
}

/**
 * The data URI of a vehicle's label: every character but ASCII letters, digits and - _ . ! ~ * ' ( )
 * is percent-encoded byte by byte in UTF-8, which is what `encodeURIComponent` does.
 */
export function createMarkerIcon(position: VehiclePosition, measure: TextMeasurer): string {
  const text = typeof position.registrationNr === 'string' ? position.registrationNr : '';
  const svg = markerSvg(text, quickViewColour(position), text === '' ? 0 : measure(text));
  return 'data:image/svg+xml;charset=UTF-8,' + encodeURIComponent(svg);
}

/** Paints the same label as `markerSvg` straight onto a canvas, at (0, 0). */
export function paintLabel(
  context: CanvasRenderingContext2D,
  text: string,
  colour: string,
  width: number,
): void {
  const half = width / 2;
  context.beginPath();
  context.moveTo(0, 0);
  context.lineTo(width, 0);
  context.lineTo(width, 15);
  context.lineTo(half + 5, 15);
  context.lineTo(half, 20);
  context.lineTo(half - 5, 15);
  context.lineTo(0, 15);
  context.closePath();
  context.fillStyle = colour;
  context.fill();
  context.lineWidth = 1;
  context.strokeStyle = '#000';
  context.stroke();
  if (text === '') return;
  context.font = LABEL_FONT;
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.fillStyle = 'green';
  context.fillText(text, 4, 12);
  context.strokeStyle = '#000';
  context.strokeText(text, 4, 12);
}

/** Measures with a canvas in 12 px Arial, rounded to whole pixels; 0 where no canvas exists. */
export function canvasTextMeasurer(): TextMeasurer {
  let context: CanvasRenderingContext2D | null | undefined;
  return (text) => {
    if (context === undefined) {
      try {
        context =
          typeof document === 'undefined'
            ? null
            : document.createElement('canvas').getContext('2d');
      } catch {
        context = null;
      }
      if (context) context.font = LABEL_FONT;
    }
    return context ? Math.round(context.measureText(text).width) : 0;
  };
}

/**
 * Labels by registration number and colour: the text is measured once per number and each
 * label (data URI and painter) built once per number and colour.
 */
export class MarkerLabels {
  private readonly widths = new Map<string, number>();
  private readonly icons = new Map<string, MapIcon>();

  constructor(private readonly measure: TextMeasurer) {}

  /** The key under which the label of this position is built. */
  key(position: VehiclePosition): string {
    const text = typeof position.registrationNr === 'string' ? position.registrationNr : '';
    return quickViewColour(position) + '|' + text;
  }

  /** The label of a key made by `key`. */
  icon(key: string): MapIcon {
    let icon = this.icons.get(key);
    if (icon) return icon;
    const cut = key.indexOf('|');
    const colour = key.slice(0, cut);
    const text = key.slice(cut + 1);
    let textWidth = this.widths.get(text);
    if (textWidth === undefined) {
      textWidth = text === '' ? 0 : this.measure(text);
      this.widths.set(text, textWidth);
    }
    const width = textWidth + 8;
    icon = {
      url:
        'data:image/svg+xml;charset=UTF-8,' +
        encodeURIComponent(markerSvg(text, colour, textWidth)),
      width,
      height: LABEL_HEIGHT,
      paint: (context) => paintLabel(context, text, colour, width),
    };
    this.icons.set(key, icon);
    return icon;
  }
}
