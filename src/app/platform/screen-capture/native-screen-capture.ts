import { WebScreenCapture } from './web-screen-capture';

/**
 * On the phone the app is a web view, so drawing its DOM gives the same picture as a
 * system screenshot without asking for a screen-recording permission.
 */
export class NativeScreenCapture extends WebScreenCapture {}
