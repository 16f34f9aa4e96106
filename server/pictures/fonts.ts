// The typeface of the text on the pictures: DejaVu Sans from the dejavu-fonts-ttf package, registered
// once under a family name of our own so that no font of the machine stands in for it.
import { GlobalFonts } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const PICTURE_FONT = 'Tavik Picture Sans';

let registered = false;

/** Registers the regular and bold faces; throws when the font files cannot be loaded. */
export function registerPictureFonts(): void {
  if (registered) return;
  const require = createRequire(import.meta.url);
  const dir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  const faces = [
    ['DejaVuSans.ttf', 400],
    ['DejaVuSans-Bold.ttf', 700],
  ] as const;
  for (const [file, weight] of faces) {
    const key = GlobalFonts.registerFromPath(join(dir, file), PICTURE_FONT, {
      weight: String(weight),
      style: 'normal',
    });
    if (!key) throw new Error(`The picture font ${join(dir, file)} could not be loaded`);
  }
  registered = true;
}
