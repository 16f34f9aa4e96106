// The camera pictures: a road scene or a cab scene, with the registration, camera and time written on it.
import { Canvas, type Rgb } from './canvas.ts';
import { encodeJpeg } from './jpeg.ts';

export interface SceneInput {
  registrationNr: string;
  cameraType: string;
  gpsMs: number;
  /** Varies the scenery between vehicles and snapshots. */
  variant: number;
}

export const PICTURE_WIDTH = 640;
export const PICTURE_HEIGHT = 360;

function mix(a: Rgb, b: Rgb, f: number): Rgb {
  return [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * f)) as Rgb;
}

/** Stamp of the picture, in the fleet's local time (UTC+2). */
export function stampText(gpsMs: number): string {
  return new Date(gpsMs + 2 * 3600_000).toISOString().slice(0, 19).replace('T', ' ') + ' SAST';
}

function road(c: Canvas, hour: number, variant: number): void {
  const w = c.width;
  const h = c.height;
  const horizon = Math.round(h * 0.45);
  const night = hour < 6 || hour >= 19;
  const dusk = hour === 6 || hour === 18;
  const skyTop: Rgb = night ? [8, 12, 35] : dusk ? [70, 60, 120] : [60, 130, 210];
  const skyLow: Rgb = night ? [25, 30, 60] : dusk ? [245, 150, 90] : [170, 210, 240];
  c.gradient(0, horizon, skyTop, skyLow);
  const ground: Rgb = night ? [25, 30, 20] : [150 - (variant % 40), 130, 80];
  c.gradient(horizon, h - horizon, mix(ground, skyLow, 0.3), ground);
  // Hills on the horizon.
  const hill: Rgb = night ? [20, 25, 30] : [110, 120, 100];
  const pts: [number, number][] = [[0, horizon]];
  for (let x = 0; x <= w; x += 32)
    pts.push([x, horizon - 12 - 18 * Math.abs(Math.sin((x + variant * 37) / 90))]);
  pts.push([w, horizon]);
  c.polygon(pts, hill);
  if (!night) c.circle(w * 0.8 - (variant % 5) * 40, horizon * 0.35, 22, [255, 240, 190]);
  // The road and its markings, narrowing towards the horizon.
  const asphalt: Rgb = night ? [30, 30, 34] : [70, 70, 76];
  c.polygon(
    [
      [w / 2 - 8, horizon],
      [w / 2 + 8, horizon],
      [w * 0.95, h],
      [w * 0.05, h],
    ],
    asphalt,
  );
  const line: Rgb = night ? [180, 170, 90] : [240, 235, 220];
  for (let k = 0; k < 8; k++) {
    const f0 = (k + 0.2) / 8;
    const f1 = (k + 0.6) / 8;
    const y0 = horizon + (h - horizon) * f0 * f0;
    const y1 = horizon + (h - horizon) * f1 * f1;
    const hw0 = 1 + 4 * f0;
    const hw1 = 1 + 4 * f1;
    c.polygon(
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
    const s = (y - horizon) / (h - horizon);
    const bw = 40 + 90 * s;
    const x = w / 2 + ((variant % 2) * 2 - 1) * bw * 0.3 - bw / 2;
    c.rect(
      Math.round(x),
      Math.round(y - bw * 0.7),
      Math.round(bw),
      Math.round(bw * 0.7),
      [200, 200, 205],
    );
    c.rect(Math.round(x + 4), Math.round(y - 8), 8, 5, [220, 30, 30]);
    c.rect(Math.round(x + bw - 12), Math.round(y - 8), 8, 5, [220, 30, 30]);
  }
}

function cab(c: Canvas, hour: number, variant: number): void {
  const w = c.width;
  const h = c.height;
  const night = hour < 6 || hour >= 19;
  c.rect(0, 0, w, h, night ? [20, 20, 26] : [58, 60, 66]);
  // Side window with daylight.
  c.polygon(
    [
      [w * 0.58, h * 0.08],
      [w * 0.97, h * 0.08],
      [w * 0.97, h * 0.5],
      [w * 0.62, h * 0.55],
    ],
    night ? [15, 20, 45] : [150, 195, 230],
  );
  // Seat and driver.
  const seat: Rgb = [40 + (variant % 30), 40, 50];
  c.polygon(
    [
      [w * 0.2, h],
      [w * 0.25, h * 0.35],
      [w * 0.5, h * 0.32],
      [w * 0.55, h],
    ],
    seat,
  );
  c.circle(w * 0.38, h * 0.3, 38, night ? [120, 95, 80] : [170, 130, 100]);
  c.polygon(
    [
      [w * 0.24, h],
      [w * 0.28, h * 0.5],
      [w * 0.48, h * 0.48],
      [w * 0.52, h],
    ],
    [40, 70, 120 + (variant % 60)],
  );
  // Steering wheel and dashboard.
  c.rect(0, Math.round(h * 0.78), w, Math.round(h * 0.22), [30, 30, 32]);
  c.circle(w * 0.36, h * 0.8, 70, [15, 15, 15], 10);
  c.rect(Math.round(w * 0.62), Math.round(h * 0.82), 90, 26, [10, 40, 20]);
}

export function drawScene(input: SceneInput): Buffer {
  const c = new Canvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  const hour = new Date(input.gpsMs + 2 * 3600_000).getUTCHours();
  if (input.cameraType === 'CAB') cab(c, hour, input.variant);
  else road(c, hour, input.variant);
  // Caption bar.
  const bar = 34;
  c.rect(0, c.height - bar, c.width, bar, [0, 0, 0]);
  const caption = `${input.registrationNr}  ${input.cameraType}  ${stampText(input.gpsMs)}`;
  const scale = Canvas.textWidth(caption, 3) + 16 <= c.width ? 3 : 2;
  c.text(8, c.height - bar + Math.round((bar - 7 * scale) / 2), caption, scale, [255, 255, 255]);
  c.rect(0, 0, Canvas.textWidth('TAVIK', 2) + 12, 22, [0, 35, 79]);
  c.text(6, 4, 'TAVIK', 2, [255, 255, 255]);
  return encodeJpeg(c.width, c.height, c.px, 82);
}

/** The picture for a shared link whose snapshot has gone. */
export function drawMissing(text: string): Buffer {
  const c = new Canvas(320, 120);
  c.rect(0, 0, c.width, c.height, [235, 235, 235]);
  c.text(10, 50, text, 2, [60, 60, 60]);
  return encodeJpeg(c.width, c.height, c.px, 80);
}
