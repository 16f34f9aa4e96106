import { toJpeg } from 'html-to-image';
import { ScreenCapture, isJpegDataUri } from './screen-capture';

/** Draws the page's DOM into a JPEG; what the web view shows is what the user sees. */
export class WebScreenCapture extends ScreenCapture {
  override async captureJpeg(quality: number): Promise<string> {
    const root = document.querySelector<HTMLElement>('ion-app') ?? document.body;
    const dataUri = await toJpeg(root, {
      quality,
      backgroundColor: '#ffffff',
      width: root.clientWidth || window.innerWidth,
      height: root.clientHeight || window.innerHeight,
      cacheBust: false,
    });
    if (!isJpegDataUri(dataUri)) throw new Error('The screen could not be drawn as a JPEG');
    return dataUri;
  }
}
