// The cluster pictures m1..m5: a filled disc inside a translucent ring of the same colour.
import { createCanvas } from '@napi-rs/canvas';

const CLUSTER_STYLES: Record<number, { size: number; rgb: string }> = {
  1: { size: 53, rgb: '0, 140, 255' },
  2: { size: 56, rgb: '255, 191, 0' },
  3: { size: 66, rgb: '235, 70, 70' },
  4: { size: 78, rgb: '230, 80, 200' },
  5: { size: 90, rgb: '140, 80, 230' },
};

/** The PNG of a cluster level, or null for a level that has none. */
export async function clusterPng(level: number): Promise<Buffer | null> {
  const style = CLUSTER_STYLES[level];
  if (!style) return null;
  const { size, rgb } = style;
  const canvas = createCanvas(size, size);
  const c = canvas.getContext('2d');
  c.fillStyle = `rgba(${rgb}, 0.45)`;
  c.beginPath();
  c.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
  c.fill();
  c.fillStyle = `rgb(${rgb})`;
  c.beginPath();
  c.arc(size / 2, size / 2, size * 0.36, 0, 2 * Math.PI);
  c.fill();
  return canvas.encode('png');
}
