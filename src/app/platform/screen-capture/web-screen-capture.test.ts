/*
 * Checks the swap of `childNodes` on a custom element that reports no children although it has
 * one, and its undoing afterwards.
 */
import { exposeRenderedChildren } from './web-screen-capture';

/** Hides its rendered inner nodes behind `childNodes`, the way scoped web components do. */
class HidingElement extends HTMLElement {
  override get childNodes(): NodeListOf<ChildNode> {
    // A new empty fragment each time, so the length is 0 whatever was appended.
    return document.createDocumentFragment().childNodes;
  }
}
customElements.define('hiding-element', HidingElement);

describe('exposeRenderedChildren', () => {
  it('shows the real children of such elements during a capture, and hides them again after', () => {
    const root = document.createElement('div');
    const field = document.createElement('hiding-element');
    const input = document.createElement('input');
    field.appendChild(input);
    const plain = document.createElement('span');
    plain.textContent = 'x';
    root.append(field, plain);
    expect(field.childNodes.length).toBe(0);

    const restore = exposeRenderedChildren(root);
    expect([...field.childNodes]).toEqual([input]);
    // A tag without a hyphen is skipped, so the span gets no property of its own.
    expect(Object.hasOwn(plain, 'childNodes')).toBe(false);
    restore();
    expect(field.childNodes.length).toBe(0);
    // Restoring deletes the own property, which lets the class's getter answer again.
    expect(Object.hasOwn(field, 'childNodes')).toBe(false);
  });
});
