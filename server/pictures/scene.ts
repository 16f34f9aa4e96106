// The camera pictures: a road scene or a cab scene, with the registration, camera and time written on it.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { PICTURE_FONT, registerPictureFonts } from './fonts.ts';

export interface SceneInput {
  registrationNr: string;
  cameraType: string;
  gpsMs: number;
  /** Varies the scenery between vehicles and snapshots. */
  variant: number;
}

export const PICTURE_WIDTH = 640;
export const PICTURE_HEIGHT = 360;
const JPEG_QUALITY = 82;

type Rgb = readonly [number, number, number];
const css = ([r, g, b]: Rgb): string => `rgb(${r}, ${g}, ${b})`;

/**
 * f = 0 gives a and f = 1 gives b, each channel rounded to a whole number.
 */
function mix(a: Rgb, b: Rgb, f: number): Rgb {
  return [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * f)) as unknown as Rgb;
}

/** Stamp of the picture, in the fleet's local time (UTC+2). */
export function stampText(gpsMs: number): string {
  // The time is shifted by two hours and then read as UTC, so the server's own time zone has no
  // influence. A gpsMs of 0 gives 1970-01-01 02:00:00 SAST; the slice drops the milliseconds and
  // the Z.
  return new Date(gpsMs + 2 * 3600_000).toISOString().slice(0, 19).replace('T', ' ') + ' SAST';
}

/**
 * Needs at least one point, as the path starts at points[0].
 */
function polygon(
  c: SKRSContext2D,
  points: readonly (readonly [number, number])[],
  fill: Rgb,
): void {
  c.beginPath();
  c.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) c.lineTo(x, y);
  c.closePath();
  c.fillStyle = css(fill);
  c.fill();
}

function disc(c: SKRSContext2D, x: number, y: number, r: number, fill: Rgb): void {
  c.beginPath();
  c.arc(x, y, r, 0, 2 * Math.PI);
  c.fillStyle = css(fill);
  c.fill();
}

function verticalGradient(c: SKRSContext2D, y0: number, h: number, top: Rgb, bottom: Rgb): void {
  const g = c.createLinearGradient(0, y0, 0, y0 + h);
  g.addColorStop(0, css(top));
  g.addColorStop(1, css(bottom));
  c.fillStyle = g;
  c.fillRect(0, y0, PICTURE_WIDTH, h);
}

function road(c: SKRSContext2D, hour: number, variant: number): void {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const horizon = Math.round(h * 0.45);
  // Hours 19 to 5 are night, 6 and 18 dusk, and the rest day.
  const night = hour < 6 || hour >= 19;
  const dusk = hour === 6 || hour === 18;
  const skyTop: Rgb = night ? [8, 12, 35] : dusk ? [70, 60, 120] : [60, 130, 210];
  const skyLow: Rgb = night ? [25, 30, 60] : dusk ? [245, 150, 90] : [170, 210, 240];
  verticalGradient(c, 0, horizon, skyTop, skyLow);
  const ground: Rgb = night ? [25, 30, 20] : [150 - (variant % 40), 130, 80];
  verticalGradient(c, horizon, h - horizon, mix(ground, skyLow, 0.3), ground);
  // Hills on the horizon.
  const hills: [number, number][] = [[0, horizon]];
  // The width of 640 is a multiple of 16, so the last step lands on the right edge. The ridge
  // stays 12 to 30 pixels above the horizon, and variant shifts the wave sideways.
  for (let x = 0; x <= w; x += 16)
    hills.push([x, horizon - 12 - 18 * Math.abs(Math.sin((x + variant * 37) / 90))]);
  hills.push([w, horizon]);
  polygon(c, hills, night ? [20, 25, 30] : [110, 120, 100]);
  // The variant moves the sun left from x = 512 in steps of 40. It is drawn after the hills, so it
  // would cover them where they meet.
  if (!night) disc(c, w * 0.8 - (variant % 5) * 40, horizon * 0.35, 22, [255, 240, 190]);
  // The road and its markings, narrowing towards the horizon.
  polygon(
    c,
    [
      [w / 2 - 8, horizon],
      [w / 2 + 8, horizon],
      [w * 0.95, h],
      [w * 0.05, h],
    ],
    night ? [30, 30, 34] : [70, 70, 76],
  );
  const line: Rgb = night ? [180, 170, 90] : [240, 235, 220];
  // Squaring the fractions packs the dashes near the horizon and stretches them towards the
  // viewer. With the horizon at 162, the first runs from about 162.1 to 163.1 and the last from
  // about 322.4 to 340.7.
  for (let k = 0; k < 8; k++) {
    const f0 = (k + 0.2) / 8;
    const f1 = (k + 0.6) / 8;
    const y0 = horizon + (h - horizon) * f0 * f0;
    const y1 = horizon + (h - horizon) * f1 * f1;
    const hw0 = 1 + 4 * f0;
    const hw1 = 1 + 4 * f1;
    polygon(
      c,
      [
        [w / 2 - hw0, y0],
        [w / 2 + hw0, y0],
        [w / 2 + hw1, y1],
        [w / 2 - hw1, y1],
      ],
      line,
    );
  }
  // A vehicle ahead, now and then.
  if (variant % 3 !== 0) {
    const y = horizon + 40 + (variant % 30);
    // The share of the way from the horizon to the bottom edge, so a vehicle lower in the picture
    // is also drawn wider, between about 59 and 71 pixels.
    const s = (y - horizon) / (h - horizon);
    const bw = 40 + 90 * s;
    // An even variant puts the vehicle left of the centre line, an odd one right of it.
    const x = w / 2 + ((variant % 2) * 2 - 1) * bw * 0.3 - bw / 2;
    c.fillStyle = css([200, 200, 205]);
    c.beginPath();
    c.roundRect(x, y - bw * 0.7, bw, bw * 0.7, 3);
    c.fill();
    c.fillStyle = css([220, 30, 30]);
    c.fillRect(x + 4, y - 8, 8, 5);
    c.fillRect(x + bw - 12, y - 8, 8, 5);
  }
}

/**
 * Shapes are painted from back to front, so the dashboard hides the lower ends of seat and driver,
 * and the wheel lies over both.
 */
function cab(c: SKRSContext2D, hour: number, variant: number): void {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const night = hour < 6 || hour >= 19;
  c.fillStyle = css(night ? [20, 20, 26] : [58, 60, 66]);
  c.fillRect(0, 0, w, h);
  // Side window with daylight.
  polygon(
    c,
    [
      [w * 0.58, h * 0.08],
      [w * 0.97, h * 0.08],
      [w * 0.97, h * 0.5],
      [w * 0.62, h * 0.55],
    ],
    night ? [15, 20, 45] : [150, 195, 230],
  );
  // Seat and driver.
  polygon(
    c,
    [
      [w * 0.2, h],
      [w * 0.25, h * 0.35],
      [w * 0.5, h * 0.32],
      [w * 0.55, h],
    ],
    [40 + (variant % 30), 40, 50],
  );
  disc(c, w * 0.38, h * 0.3, 38, night ? [120, 95, 80] : [170, 130, 100]);
  polygon(
    c,
    [
      [w * 0.24, h],
      [w * 0.28, h * 0.5],
      [w * 0.48, h * 0.48],
      [w * 0.52, h],
    ],
    [40, 70, 120 + (variant % 60)],
  );
  // Dashboard, steering wheel and a display.
  c.fillStyle = css([30, 30, 32]);
  c.fillRect(0, h * 0.78, w, h * 0.22);
  // Starts a fresh path; otherwise the stroke would also outline the driver's body, which is still
  // the current path.
  c.beginPath();
  c.arc(w * 0.36, h * 0.8, 65, 0, 2 * Math.PI);
  c.strokeStyle = css([15, 15, 15]);
  c.lineWidth = 10;
  c.stroke();
  c.fillStyle = css([10, 40, 20]);
  c.fillRect(w * 0.62, h * 0.82, 90, 26);
}

/** Draws the picture and encodes it as a baseline JPEG (off the event loop). */
export async function drawScene(input: SceneInput): Promise<Buffer> {
  // The faces must be registered before the caption is measured, or its width would be that of
  // some other font.
  registerPictureFonts();
  const canvas = createCanvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  const c = canvas.getContext('2d');
  // The same two-hour shift as in stampText, so that the light in the scene agrees with the time
  // in the caption.
  const hour = new Date(input.gpsMs + 2 * 3600_000).getUTCHours();
  // Every camera type other than CAB gets the road scene.
  if (input.cameraType === 'CAB') cab(c, hour, input.variant);
  else road(c, hour, input.variant);

  // Caption bar: registration, camera and time, shrunk to fit a long registration.
  const bar = 34;
  c.fillStyle = 'rgba(0, 0, 0, 0.78)';
  c.fillRect(0, PICTURE_HEIGHT - bar, PICTURE_WIDTH, bar);
  const caption = `${input.registrationNr}   ${input.cameraType}   ${stampText(input.gpsMs)}`;
  let size = 20;
  c.font = `bold ${size}px "${PICTURE_FONT}"`;
  // The limit leaves 8 pixels on either side. The font has to be set again after each step, as
  // measureText uses the current one. Shrinking stops at size 10 even if the caption is still too
  // wide.
  while (size > 10 && c.measureText(caption).width > PICTURE_WIDTH - 16) {
    size--;
    c.font = `bold ${size}px "${PICTURE_FONT}"`;
  }
  c.fillStyle = '#ffffff';
  c.textBaseline = 'middle';
  c.fillText(caption, 8, PICTURE_HEIGHT - bar / 2);

  // The service's mark in the top corner.
  c.font = `bold 14px "${PICTURE_FONT}"`;
  const mark = 'TAVIK';
  // Measured in the 14px font set just before; the 14 added are 7 pixels on each side, which is
  // why the text starts at 6 + 7 = 13.
  const markWidth = c.measureText(mark).width + 14;
  c.fillStyle = css([0, 35, 79]);
  c.beginPath();
  c.roundRect(6, 6, markWidth, 22, 4);
  c.fill();
  c.fillStyle = '#ffffff';
  // The middle baseline set for the caption still applies, so y = 17 centres the text in a box
  // from 6 to 28.
  c.fillText(mark, 13, 17);
  return canvas.encode('jpeg', JPEG_QUALITY);
}
