import { describe, expect, it, vi } from 'vitest';
import type { MapMessage } from '../../domain/server-records';
import { VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import { FakeMapView } from '../../map/fake-map-view';
import {
  type TrackingIconInput,
  svgDataUrl,
  trackingIconShape,
  trackingIconSvg,
} from './tracking-icon';
import { TrackingTrailLayer, shapeKey } from './tracking-trail-layer';

describe('shapeKey', () => {
  it('names two icons alike exactly when they draw alike', () => {
    const inputs: TrackingIconInput[] = [
      // At or below 40 km/h every arrow is as wide: one picture.
      { messageType: 'POSITION', speed: 0, heading: 90, colour: '#1E90FF' },
      { messageType: 'POSITION', speed: 40, heading: 90, colour: '#1E90FF' },
      { messageType: 'POSITION', speed: 41, heading: 90, colour: '#1E90FF' },
      { messageType: 'POSITION', speed: 42, heading: 90, colour: '#1E90FF' },
      { messageType: 'POSITION', speed: 120, heading: 90, colour: '#1E90FF' },
      { messageType: 'POSITION', speed: 100, heading: 90, colour: '#1E90FF' },
      { messageType: 'POSITION', speed: 50, heading: 90.5, colour: '#1E90FF' },
      // No heading draws as heading 0.
      { messageType: 'POSITION', speed: 50, colour: '#1E90FF' },
      { messageType: 'POSITION', speed: 50, heading: 0, colour: '#1E90FF' },
      { messageType: 'POSITION', speed: 50, heading: -0, colour: '#1E90FF' },
      { messageType: 'POSITION', speed: 50, heading: 0, colour: '#AA0000' },
      // Colours may hold any character: none is taken for another value.
      { messageType: 'POSITION', speed: 0, heading: 1, colour: '2|#AA0000' },
      { messageType: 'POSITION', speed: 0, heading: 12, colour: '#AA0000' },
      { messageType: 'POSITION', triangulated: true, speed: 80, heading: 3, colour: '#AA0000' },
      { messageType: 'POSITION', triangulated: true, colour: '#AA0000' },
      { messageType: 'PANIC', colour: '#AA0000', deviceType: 'TAVIK_UNIT' },
      { messageType: 'PANIC', colour: '#AA0000' },
      { messageType: 'PANIC', colour: '#AA0000', deviceType: 'MARVO_TRACKING' },
      { messageType: 'PANIC', colour: '1|P#AA0000', deviceType: 'TAVIK_UNIT' },
    ];
    const shapes = inputs.map(trackingIconShape);
    for (const a of shapes) {
      for (const b of shapes) {
        expect(shapeKey(a) === shapeKey(b)).toBe(trackingIconSvg(a) === trackingIconSvg(b));
      }
    }
    // The table holds pairs alike as well as pairs apart.
    expect(new Set(shapes.map(shapeKey)).size).toBe(inputs.length - 6);
  });
});

describe('TrackingTrailLayer', () => {
  const vehicle = new VehicleTrackingDto({ pk: 3, registrationNr: 'CA 3', colour: '#1E90FF' });
  const trail = (count: number): MapMessage[] =>
    Array.from({ length: count }, (_, i) => ({
      messageType: 'POSITION',
      vehiclePk: 3,
      latitude: -26 + i * 1e-4,
      longitude: 28,
      gpsDate: i * 30_000,
      speed: i % 120,
      heading: i % 360,
    }));

  // A draw in a task of its own: the time for handing over is per task.
  const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('hands a long trail to the bulk layer in slices, in order, each icon built once per shape', async () => {
    const map = new FakeMapView({ centre: { latitude: 0, longitude: 0 }, zoom: 9 });
    const layer = new TrackingTrailLayer(
      map,
      { vehicle: (pk) => (pk === 3 ? vehicle : undefined), device: () => undefined },
      () => undefined,
    );
    const messages = trail(2_501);
    layer.draw(3, messages.slice(0, 2));
    const [batch] = map.liveBatches();
    // Each slice takes `cost` ms of a clock that is ours.
    let now = 0;
    let cost = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    const add = batch.addMarkers.bind(batch);
    const added = vi.spyOn(batch, 'addMarkers').mockImplementation((slice) => {
      now += cost;
      add(slice);
    });
    const slices = () => added.mock.calls.map(([slice]) => slice.length);
    layer.draw(3, messages.slice(0, 1_201));
    expect(slices()).toEqual([500, 500, 199]);
    // Slices of 30 ms: two go at once, the rest in the next frame or with the next markers drawn,
    // before them.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    cost = 30;
    await nextTask();
    layer.draw(3, messages);
    expect(slices()).toEqual([500, 500, 199, 500, 500]);
    await nextTask();
    layer.draw(3, [...messages, ...trail(1)]);
    expect(slices()).toEqual([500, 500, 199, 500, 500, 301]);
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    expect(slices()).toHaveLength(6);
    cost = 100;
    await nextTask();
    layer.draw(3, [...messages, ...trail(1_001)]);
    expect(slices()).toEqual([500, 500, 199, 500, 500, 301, 500]);
    frames.shift()!(0);
    expect(slices()).toEqual([500, 500, 199, 500, 500, 301, 500, 500]);
    expect(frames).toEqual([]);
    vi.unstubAllGlobals();
    clock.mockRestore();
    const drawn = batch.markers.map((m) => (m.data as { message: MapMessage }).message);
    // In order, the backlog first, then what came while it was handed (the last message is the
    // trail's own marker).
    expect(drawn).toEqual([...messages, ...trail(1_001)].slice(0, 3_501));
    // Speeds and headings repeat every 360 messages: 2,500 markers share 360 pictures.
    const keys = new Set(batch.markers.map((m) => m.iconKey));
    expect(keys.size).toBe(360);
    expect(batch.icons.size).toBe(360);
    expect(batch.icons.get(batch.markers[367].iconKey)!.url).toBe(
      svgDataUrl(
        trackingIconSvg(
          trackingIconShape({ messageType: 'POSITION', speed: 7, heading: 7, colour: '#1E90FF' }),
        ),
      ),
    );
  });

  it('hands over for one budget per task, however many vehicles the task draws', async () => {
    const other = new VehicleTrackingDto({ pk: 8, registrationNr: 'CA 8', colour: '#AA0000' });
    const map = new FakeMapView({ centre: { latitude: 0, longitude: 0 }, zoom: 9 });
    const layer = new TrackingTrailLayer(
      map,
      {
        vehicle: (pk) => (pk === 3 ? vehicle : pk === 8 ? other : undefined),
        device: () => undefined,
      },
      () => undefined,
    );
    layer.draw(3, trail(2));
    const [batch] = map.liveBatches();
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    const add = batch.addMarkers.bind(batch);
    const added = vi.spyOn(batch, 'addMarkers').mockImplementation((slice) => {
      now += 30;
      add(slice);
    });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    await nextTask();
    // Both vehicles' pages in one task: two slices of 30 ms fill its 40 ms, the rest waits.
    layer.draw(3, trail(1_501));
    layer.draw(
      8,
      trail(1_001).map((m) => ({ ...m, vehiclePk: 8 })),
    );
    expect(added.mock.calls.map(([slice]) => slice.length)).toEqual([500, 500]);
    expect(frames).toHaveLength(1);
    for (let frame = 0; frame < 5 && frames.length > 0; frame++) frames.shift()!(0);
    vi.unstubAllGlobals();
    clock.mockRestore();
    // Each frame has its own budget; everything arrives, vehicle 3's markers before vehicle 8's.
    expect(frames).toEqual([]);
    expect(added.mock.calls.map(([slice]) => slice.length)).toEqual([500, 500, 500, 500, 499]);
    const owners = batch.markers.map((m) => (m.data as { message: MapMessage }).message.vehiclePk);
    expect(owners).toEqual([...Array(1_500).fill(3), ...Array(1_000).fill(8)]);
  });
});
