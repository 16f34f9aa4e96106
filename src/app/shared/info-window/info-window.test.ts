import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { InfoWindowComponent, type InfoWindowContent } from './info-window';

function render(content: InfoWindowContent): HTMLElement {
  const fixture = TestBed.createComponent(InfoWindowComponent);
  fixture.componentRef.setInput('content', content);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('InfoWindowComponent', () => {
  it('shows rows as text, the arrow turned, and the offered buttons in their fixed order', () => {
    const share = vi.fn();
    const call = vi.fn();
    const el = render({
      kind: 'marker-window',
      rows: [
        { label: 'Transporter:', value: '<img src=x onerror=alert(1)>' },
        { label: 'Direction:', heading: 200 },
      ],
      actions: { 'share-location': share, call, 'take-snapshot': undefined },
    });
    expect(el.classList).toContain('info-window');
    expect(el.classList).toContain('marker-window');
    expect(el.querySelector('.row .value')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelectorAll('img.arrow')).toHaveLength(1);
    expect(el.querySelector<HTMLImageElement>('img.arrow')!.style.transform).toBe('rotate(200deg)');
    const buttons = [...el.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Call device',
      'Share location',
    ]);
    buttons[1].click();
    expect(share).toHaveBeenCalledTimes(1);
    expect(call).not.toHaveBeenCalled();
  });

  it('turns an arrow without a usable heading by nothing', () => {
    const el = render({
      kind: 'k',
      rows: [{ label: 'Direction:', heading: 'north' }],
      actions: {},
    });
    expect(el.querySelector<HTMLImageElement>('img.arrow')!.style.transform).toBe('rotate(0deg)');
    expect(el.querySelectorAll('button')).toHaveLength(0);
  });
});
