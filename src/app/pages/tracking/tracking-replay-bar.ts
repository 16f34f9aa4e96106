import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeOutline, pause, play } from 'ionicons/icons';
import type { LatLng, MapView } from '../../map/map-view';
import { REPLAY_SPEEDS, ReplayClock } from './tracking-replay-clock';
import { TrackingReplayLayer } from './tracking-replay-layer';
import {
  type ReplayPosition,
  type TrailPoint,
  clockTime,
  replayPosition,
  timeline,
} from './tracking-replay';

/** One tracked vehicle as the replay shows it. */
export interface ReplayVehicle {
  pk: number;
  name: string;
  colour: string;
  /** Its messages, oldest first. */
  points: readonly TrailPoint[];
}

/**
 * The replay under the Tracking map: the time bar (play and pause, speeds, the slider, skip-still,
 * follow), a timeline strip per vehicle, and the replay markers on the map. It lives while the
 * replay is open; closing it (or reaching the present) hands the map back to the live trails.
 */
@Component({
  selector: 'app-tracking-replay-bar',
  templateUrl: './tracking-replay-bar.html',
  styleUrl: './tracking-replay-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class TrackingReplayBar implements OnInit {
  readonly map = input.required<MapView>();
  /** The window it spans, in milliseconds. */
  readonly window = input.required<{ start: number; end: number }>();
  readonly vehicles = input.required<readonly ReplayVehicle[]>();
  /** The map's size on screen, to tell whether a followed vehicle is still well in view. */
  readonly mapSize = input.required<() => { width: number; height: number }>();
  readonly closed = output<void>();

  readonly clock = new ReplayClock({
    trails: () => this.vehicles().map((v) => v.points),
    moved: (time) => this.moved(time),
    reachedNow: () => this.closeReplay(),
    now: () => Date.now(),
    requestFrame: (run) => requestAnimationFrame(run),
    cancelFrame: (id) => cancelAnimationFrame(id),
  });
  /** Which vehicle the replay keeps in view: all, none, or one vehicle's pk. */
  readonly follow = signal<'all' | 'none' | number>('all');
  /** What a screen reader hears: the followed vehicle's speed, after a step or a pause. */
  readonly replayStatus = signal('');
  protected readonly speeds = REPLAY_SPEEDS;
  protected readonly cursorText = computed(() => clockTime(this.clock.cursor()));
  protected readonly cursorPercent = computed(() => this.percentOf(this.clock.cursor()));
  /** Each vehicle's timeline as stretches of the bar, in percent of its width. */
  protected readonly strips = computed(() => {
    const start = this.clock.start();
    const span = Math.max(1, this.clock.end() - start);
    return this.vehicles().map((v) => ({
      pk: v.pk,
      name: v.name,
      colour: v.colour,
      stretches: timeline(v.points)
        .map((s) => ({
          state: s.state,
          left: (100 * (Math.max(s.from, start) - start)) / span,
          width: (100 * (Math.min(s.to, start + span) - Math.max(s.from, start))) / span,
        }))
        // Narrower than a pixel at phone width: not drawn.
        .filter((s) => s.width >= 0.1),
    }));
  });

  private layer: TrackingReplayLayer | null = null;
  private lastFollowAt = 0;

  constructor() {
    addIcons({ play, pause, closeOutline });
    inject(DestroyRef).onDestroy(() => {
      this.clock.close();
      this.layer?.clear();
      this.layer = null;
    });
  }

  ngOnInit(): void {
    this.layer = new TrackingReplayLayer(this.map());
    const { start, end } = this.window();
    this.clock.open(start, end);
  }

  /** Ends the replay; the screen takes the map back. */
  closeReplay(): void {
    this.clock.close();
    this.closed.emit();
  }

  private percentOf(time: number): number {
    const start = this.clock.start();
    const span = this.clock.end() - start;
    return span > 0 ? (100 * (time - start)) / span : 0;
  }

  private moved(time: number): void {
    const layer = this.layer;
    if (!layer) return;
    const positions = new Map<number, ReplayPosition | null>();
    for (const v of this.vehicles()) positions.set(v.pk, replayPosition(v.points, time));
    const byPk = new Map(this.vehicles().map((v) => [v.pk, v]));
    layer.show(
      positions,
      (pk) => byPk.get(pk)?.colour ?? '',
      (pk) => byPk.get(pk)?.name ?? String(pk),
    );
    this.keepInView(positions);
    if (!this.clock.playing()) this.replayStatus.set(this.speedLine(positions));
  }

  /**
   * Keeps the followed vehicles in view. The map moves only when one of them nears the edge (every
   * move repaints the trails), and at most twice a second while playing.
   */
  private keepInView(positions: ReadonlyMap<number, ReplayPosition | null>): void {
    const map = this.map();
    const follow = this.follow();
    if (follow === 'none') return;
    const points: LatLng[] = [];
    for (const [pk, at] of positions) {
      if (at && (follow === 'all' || follow === pk))
        points.push({ latitude: at.latitude, longitude: at.longitude });
    }
    if (points.length === 0) return;
    const { width, height } = this.mapSize()();
    if (points.every((p) => inView(map, width, height, p))) return;
    const now = performance.now();
    if (this.clock.playing() && now - this.lastFollowAt < 500) return;
    this.lastFollowAt = now;
    if (points.length === 1) map.panTo(points[0]);
    else map.fitBounds(points);
  }

  /** "07:15:00: CA 3 62 km/h", for the followed vehicle (the first one when all are followed). */
  private speedLine(positions: ReadonlyMap<number, ReplayPosition | null>): string {
    const follow = this.follow();
    const vehicle =
      this.vehicles().find((v) => v.pk === follow) ??
      (follow === 'all' || follow === 'none' ? this.vehicles()[0] : undefined);
    const time = clockTime(this.clock.cursor());
    if (!vehicle) return time;
    const at = positions.get(vehicle.pk);
    if (!at) return `${time}: ${vehicle.name} not seen yet`;
    return `${time}: ${vehicle.name} ${at.speed === null ? 'speed unknown' : at.speed + ' km/h'}`;
  }

  /** Space plays and pauses; the arrow keys step the cursor by one message. */
  protected replayKey(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    const onControl =
      !!target &&
      !target.classList.contains('replay-slider') &&
      /^(BUTTON|SELECT|INPUT|ION-BUTTON)$/.test(target.tagName);
    if (event.key === ' ' && !onControl) {
      event.preventDefault();
      this.clock.toggle();
      if (!this.clock.playing()) this.moved(this.clock.cursor());
    } else if (
      (event.key === 'ArrowRight' || event.key === 'ArrowLeft') &&
      target?.tagName !== 'SELECT'
    ) {
      event.preventDefault();
      this.clock.pause();
      this.clock.step(event.key === 'ArrowRight' ? 1 : -1);
    }
  }

  protected sliderMoved(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    if (Number.isFinite(value)) this.clock.seek(value);
  }

  /** A tap on a vehicle's strip moves the cursor to the moment under the finger. */
  protected stripTapped(event: MouseEvent): void {
    const track = event.currentTarget as HTMLElement;
    const box = track.getBoundingClientRect();
    if (box.width <= 0) return;
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    const start = this.clock.start();
    this.clock.seek(start + fraction * (this.clock.end() - start));
  }

  protected followChanged(event: Event): void {
    const value = (event.target as HTMLSelectElement).value;
    this.follow.set(value === 'all' || value === 'none' ? value : Number(value));
    this.lastFollowAt = 0;
    this.moved(this.clock.cursor());
  }

  protected speedChosen(speed: number): void {
    this.clock.speed.set(speed);
  }

  protected skipChanged(event: Event): void {
    this.clock.skipStill.set((event.target as HTMLInputElement).checked);
  }
}

/**
 * Whether a point lies well inside a map of `width` × `height` CSS pixels (a tenth of each side
 * kept as margin), by the web map projection of both map adapters. An unmeasured map holds nothing.
 */
function inView(map: MapView, width: number, height: number, point: LatLng): boolean {
  if (width <= 0 || height <= 0) return false;
  const world = 256 * 2 ** map.getZoom();
  const project = (p: LatLng) => {
    const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin((p.latitude * Math.PI) / 180)));
    return {
      x: ((p.longitude + 180) / 360) * world,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
    };
  };
  const c = project(map.getCentre());
  const q = project(point);
  let dx = Math.abs(q.x - c.x);
  dx = Math.min(dx, world - dx);
  return dx < width * 0.4 && Math.abs(q.y - c.y) < height * 0.4;
}
