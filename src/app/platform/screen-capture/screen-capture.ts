/** A picture of what the screen shows now. */
export abstract class ScreenCapture {
  /** The screen as a JPEG data URI ("data:image/jpeg;base64,..."); `quality` from 0 to 1. */
  abstract captureJpeg(quality: number): Promise<string>;
}

export function isJpegDataUri(value: unknown): value is string {
  return typeof value === 'string' && /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/.test(value);
}
