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

/**
 * The copy of a scrolling area is drawn with a classic scrollbar that narrows it and cuts off the
 * values at the right edge; for the time of a capture the scrollbars are hidden.
 */
function hideScrollbars(root: Element): () => void {
  const hidden: { element: HTMLElement; before: string }[] = [];
  for (const content of root.querySelectorAll('ion-content')) {
    const scroller = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (!scroller) continue;
    hidden.push({ element: scroller, before: scroller.style.getPropertyValue('scrollbar-width') });
    scroller.style.setProperty('scrollbar-width', 'none');
  }
  return () => {
    for (const { element, before } of hidden) {
      if (before) element.style.setProperty('scrollbar-width', before);
      else element.style.removeProperty('scrollbar-width');
    }
  };
}

const SVG_PAINT = [
  'fill',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'opacity',
];

/**
 * Icons draw their shapes with styles of their own shadow tree, which a copy of the shapes does
 * not carry; for the time of a capture each shape holds its painted style inline.
 */
function inlineIconPaint(root: Element): () => void {
  const changed: { element: SVGElement; before: string | null }[] = [];
  const visit = (scope: Element | ShadowRoot) => {
    for (const element of scope.querySelectorAll('*')) {
      if (element.shadowRoot) visit(element.shadowRoot);
      if (!(element instanceof SVGElement) || element instanceof SVGSVGElement) continue;
      const computed = getComputedStyle(element);
      changed.push({ element, before: element.getAttribute('style') });
      for (const property of SVG_PAINT) {
        element.style.setProperty(property, computed.getPropertyValue(property));
      }
    }
  };
  visit(root);
  return () => {
    for (const { element, before } of changed) {
      if (before === null) element.removeAttribute('style');
      else element.setAttribute('style', before);
    }
  };
}

/** Draws the page's DOM into a JPEG; what the web view shows is what the user sees. */
export class WebScreenCapture extends ScreenCapture {
  override async captureJpeg(quality: number): Promise<string> {
    // Loaded on first use: only the installation screen takes screenshots.
    const { toJpeg } = await import('html-to-image');
    const root = document.querySelector<HTMLElement>('ion-app') ?? document.body;
    const restoreChildren = exposeRenderedChildren(root);
    const restoreScrollbars = hideScrollbars(root);
    const restorePaint = inlineIconPaint(root);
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
      restorePaint();
      restoreScrollbars();
      restoreChildren();
    }
    if (!isJpegDataUri(dataUri)) throw new Error('The screen could not be drawn as a JPEG');
    return dataUri;
  }
}
