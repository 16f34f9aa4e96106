import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../../map/fake-map-view';
import type { InfoWindowContent } from './info-window';
import { InfoWindows } from './info-windows';

@Component({ selector: 'app-host', template: '', providers: [InfoWindows] })
class Host {
  readonly windows = inject(InfoWindows);
}

const content = (name: string): InfoWindowContent => ({
  kind: name,
  rows: [{ label: 'Registration:', value: name }],
  actions: {},
  age: { time: Date.now() - 3 * 60_000 },
});

describe('InfoWindows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('renders before opening, and ends each window when it closes or the screen ends', () => {
    const fixture = TestBed.createComponent(Host);
    const map = new FakeMapView({ centre: { latitude: 0, longitude: 0 }, zoom: 4 });
    const closed = vi.fn();
    const stopped = vi.spyOn(globalThis, 'clearInterval');

    fixture.componentInstance.windows.open(map, content('A'), {
      position: { latitude: 1, longitude: 2 },
      maxWidth: 230,
      onClose: closed,
    });
    expect(map.infoWindow?.content.querySelector('.value')?.textContent).toBe('A');
    expect(map.infoWindow?.content.querySelector('.age')?.textContent?.trim()).toBe('3 min ago');

    // Opening another closes the first, whose age stops ticking.
    fixture.componentInstance.windows.open(map, content('B'), {
      position: { latitude: 3, longitude: 4 },
      maxWidth: 230,
    });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(map.infoWindow?.content.classList).toContain('B');

    fixture.destroy();
    expect(stopped).toHaveBeenCalledTimes(2);
  });
});
