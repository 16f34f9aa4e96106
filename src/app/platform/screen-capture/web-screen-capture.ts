import { ScreenCapture, isJpegDataUri } from './screen-capture';

const nativeChildNodes = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')?.get;

/**
 * Scoped web components (Ionic's inputs, for one) hide their rendered inner nodes behind a
 * patched `childNodes`, so a DOM copy would leave them empty: the serial number field would come
 * out blank. For the time of a capture each such element shows its real children; the returned
 * function puts things back.
 */
export function exposeRenderedChildren(root: Element): () => void {
  if (!nativeChildNodes) return () => undefined;
  const exposed: Element[] = [];
  const visit = (scope: Element | ShadowRoot) => {
    for (const element of scope.querySelectorAll('*')) {
      if (element.shadowRoot) visit(element.shadowRoot);
      if (!element.tagName.includes('-') || Object.hasOwn(element, 'childNodes')) continue;
      const real = nativeChildNodes.call(element) as NodeListOf<ChildNode>;
      if (real.length === element.childNodes.length) continue;
      Object.defineProperty(element, 'childNodes', {
        configurable: true,
        get: () => nativeChildNodes.call(element),
      });
      exposed.push(element);
    }
  };
  visit(root);
  return () => {
    for (const element of exposed) delete (element as { childNodes?: unknown }).childNodes;
  };
}

/** Draws the page's DOM into a JPEG; what the web view shows is what the user sees. */
export class WebScreenCapture extends ScreenCapture {
  override async captureJpeg(quality: number): Promise<string> {
    // Loaded on first use: only the installation screen takes screenshots.
    const { toJpeg } = await import('html-to-image');
    const root = document.querySelector<HTMLElement>('ion-app') ?? document.body;
    const restore = exposeRenderedChildren(root);
    let dataUri: string;
    try {
      dataUri = await toJpeg(root, {
        quality,
        backgroundColor: '#ffffff',
        width: root.clientWidth || window.innerWidth,
        height: root.clientHeight || window.innerHeight,
        cacheBust: false,
      });
    } finally {
      restore();
    }
    if (!isJpegDataUri(dataUri)) throw new Error('The screen could not be drawn as a JPEG');
    return dataUri;
  }
}
