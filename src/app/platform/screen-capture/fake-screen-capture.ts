import { ScreenCapture } from './screen-capture';

/** A tiny valid JPEG header as a data URI. */
export const FAKE_JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';

/** Answers every capture with `dataUri`, or rejects with `failWith`; records the qualities asked. */
export class FakeScreenCapture extends ScreenCapture {
  dataUri = FAKE_JPEG;
  failWith: Error | null = null;
  readonly qualities: number[] = [];

  override async captureJpeg(quality: number): Promise<string> {
    this.qualities.push(quality);
    if (this.failWith) throw this.failWith;
    return this.dataUri;
  }
}
