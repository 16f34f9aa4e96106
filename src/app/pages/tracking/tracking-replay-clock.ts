// The replay's clock: one time cursor for every tracked vehicle, played at a chosen speed on
// animation frames, stepped message by message, skipping stretches where every vehicle stands
// still when asked to. It knows nothing of the map: each frame it tells its owner the new time.
import { signal } from '@angular/core';
import { type TrailPoint, allStill, nextMovement, stepTime } from './tracking-replay';

/** Replay speeds offered: 300× plays an hour in 12 s. */
export const REPLAY_SPEEDS: readonly number[] = [1, 10, 60, 300];

/** What the clock needs from its owner. */
export interface ReplayClockHost {
  /** Every tracked vehicle's trail, oldest message first. */
  trails(): readonly (readonly TrailPoint[])[];
  /** Called with the cursor after every change, while open. */
  moved(time: number): void;
  /** The cursor reached now while the window runs on to now: replay ends and live follow resumes. */
  reachedNow(): void;
  /** Milliseconds of the present. */
  now(): number;
  /** Animation frames; injected so tests can drive them. */
  requestFrame(run: (at: number) => void): number;
  cancelFrame(id: number): void;
}

export class ReplayClock {
  readonly start = signal(0);
  readonly end = signal(0);
  readonly cursor = signal(0);
  readonly playing = signal(false);
  readonly speed = signal(60);
  /** Stretches where every vehicle stands still are jumped over while playing. */
  readonly skipStill = signal(true);

  private frame = 0;
  private lastFrameAt: number | null = null;
  /** Whether the window runs on to the present: reaching its end hands over to live follow. */
  private endIsNow = false;
  private readonly host: ReplayClockHost;

  constructor(host: ReplayClockHost) {
    this.host = host;
  }

  /** Opens on the window, the cursor at its start; the end is the window's end or now, whichever is sooner. */
  open(start: number, end: number): void {
    const now = this.host.now();
    this.endIsNow = end >= now;
    this.start.set(start);
    this.end.set(Math.max(start, Math.min(end, now)));
    this.seek(start);
  }

  close(): void {
    this.pause();
  }

  play(): void {
    if (this.playing()) return;
    if (this.cursor() >= this.end()) this.seek(this.start());
    this.playing.set(true);
    this.lastFrameAt = null;
    this.frame = this.host.requestFrame((at) => this.tick(at));
  }

  pause(): void {
    this.playing.set(false);
    if (this.frame) this.host.cancelFrame(this.frame);
    this.frame = 0;
    this.lastFrameAt = null;
  }

  toggle(): void {
    if (this.playing()) this.pause();
    else this.play();
  }

  /** Moves the cursor, kept inside the window. */
  seek(time: number): void {
    const t = Math.min(this.end(), Math.max(this.start(), time));
    this.cursor.set(t);
    this.host.moved(t);
  }

  /** Steps the cursor to the next (1) or previous (-1) message of any vehicle. */
  step(direction: 1 | -1): void {
    const next = stepTime(this.host.trails(), this.cursor(), direction);
    if (next !== null) this.seek(next);
  }

  private tick(at: number): void {
    this.frame = 0;
    if (!this.playing()) return;
    const elapsed = this.lastFrameAt === null ? 0 : Math.min(250, at - this.lastFrameAt);
    this.lastFrameAt = at;
    let time = this.cursor() + elapsed * this.speed();
    if (this.skipStill() && allStill(this.host.trails(), time)) {
      const next = nextMovement(this.host.trails(), time);
      time = next ?? this.end();
    }
    if (time >= this.end()) {
      this.seek(this.end());
      this.pause();
      if (this.endIsNow) this.host.reachedNow();
      return;
    }
    this.seek(time);
    this.frame = this.host.requestFrame((next) => this.tick(next));
  }
}
