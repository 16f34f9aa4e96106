import { describe, expect, it, vi } from 'vitest';
import { BulkMarkers, type PlacedItem, hitTest } from './bulk-markers';
import { type BatchMarker, boundsCentre, clusterImageIndex } from './map-view';

const icon = { url: 'data:x', width: 10, height: 20 };
const marker = (latitude: number, longitude: number, key = 'a'): BatchMarker<string> => ({
  position: { latitude, longitude },
  iconKey: key,
  data: `${latitude},${longitude}`,
});

describe('BulkMarkers', () => {
  it('builds each icon once per key and drops markers without a usable position', () => {
    const build = vi.fn((_key: string) => icon);
    const layer = new BulkMarkers<string>(build);
    layer.set([
      marker(1, 1, 'a'),
      marker(2, 2, 'a'),
      marker(3, 3, 'b'),
      marker(NaN, 1),
      marker(95, 1),
      { position: undefined as never, iconKey: 'a', data: '' },
    ]);
    expect(layer.size).toBe(3);
    const shown = layer.visible(-180, -85, 180, 85, 5);
    expect(shown).toHaveLength(3);
    layer.visible(-180, -85, 180, 85, 6);
    expect(build.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
  });

  it('shows only markers inside the box when not clustering', () => {
    const layer = new BulkMarkers<string>(() => icon);
    layer.set([marker(0, 0), marker(10, 10), marker(-40, 100)]);
    expect(
      layer.visible(-5, -5, 15, 15, 4).map((i) => (i.kind === 'marker' ? i.marker.data : '')),
    ).toEqual(['0,0', '10,10']);
  });

  it('clusters four markers close together at the average of their positions, three stay single', () => {
    const cluster = {
      minimumClusterSize: 4,
      imagePath: 'https://h/tavik/images/cluster/m',
      imageExtension: '.png',
    };
    const four = new BulkMarkers<string>(() => icon, cluster);
    four.set([
      marker(-33.9, 18.4),
      marker(-33.91, 18.42),
      marker(-33.92, 18.41),
      marker(-33.95, 18.5),
      marker(10, 10),
    ]);
    const items = four.visible(-180, -85, 180, 85, 6);
    const clusters = items.filter((i) => i.kind === 'cluster');
    expect(clusters).toHaveLength(1);
    const c = clusters[0];
    expect(c.kind === 'cluster' && c.count).toBe(4);
    expect(c.latitude).toBeCloseTo((-33.9 - 33.91 - 33.92 - 33.95) / 4, 10);
    expect(c.longitude).toBeCloseTo((18.4 + 18.42 + 18.41 + 18.5) / 4, 10);
    expect(items.filter((i) => i.kind === 'marker')).toHaveLength(1);
    expect(four.clusterImage(4)).toBe('https://h/tavik/images/cluster/m1.png');

    const three = new BulkMarkers<string>(() => icon, cluster);
    three.set([marker(-33.9, 18.4), marker(-33.91, 18.42), marker(-33.92, 18.41)]);
    expect(three.visible(-180, -85, 180, 85, 6).every((i) => i.kind === 'marker')).toBe(true);
  });
});

describe('map helpers', () => {
  it.each([
    [1, 1],
    [9, 1],
    [10, 2],
    [99, 2],
    [100, 3],
    [9999, 4],
    [10000, 5],
    [1e7, 5],
  ])('a cluster of %i uses image %i', (count, index) => {
    expect(clusterImageIndex(count)).toBe(index);
  });

  it('finds the topmost drawn item under a point', () => {
    const item = (data: string) => ({
      kind: 'marker' as const,
      latitude: 0,
      longitude: 0,
      marker: marker(0, 0),
      icon,
      data,
    });
    const placed: PlacedItem<string>[] = [
      { item: item('under'), x: 0, y: 0, width: 20, height: 20 },
      { item: item('over'), x: 10, y: 10, width: 20, height: 20 },
    ];
    expect(hitTest(placed, 15, 15)).toBe(placed[1]);
    expect(hitTest(placed, 5, 5)).toBe(placed[0]);
    expect(hitTest(placed, 31, 31)).toBeNull();
  });

  it('gives the centre of the bounds, or null without points', () => {
    expect(boundsCentre([])).toBeNull();
    expect(
      boundsCentre([
        { latitude: -30, longitude: 20 },
        { latitude: -20, longitude: 30 },
        { latitude: -25, longitude: 22 },
      ]),
    ).toEqual({ latitude: -25, longitude: 25 });
  });
});
