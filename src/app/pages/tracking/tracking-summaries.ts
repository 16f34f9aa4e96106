import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  computed,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { MapMessage } from '../../domain/server-records';
import { type TripSummary, clockTime, formatDuration, summarise } from './tracking-replay';

/** One tracked vehicle and the trail its summary is worked out from. */
export interface SummaryVehicle {
  pk: number;
  name: string;
  colour: string;
  trail: readonly MapMessage[];
}

/** What each tracked vehicle's trip over the window added up to, one panel over the map. */
@Component({
  selector: 'app-tracking-summaries',
  templateUrl: './tracking-summaries.html',
  styleUrl: './tracking-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class TrackingSummaries {
  readonly vehicles = input.required<readonly SummaryVehicle[]>();
  readonly closed = output<void>();

  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  protected readonly summaries = computed(() =>
    this.vehicles().map((v) => {
      const summary = summarise(v.trail);
      return { ...v, summary, rows: summaryRows(summary) };
    }),
  );

  constructor() {
    // A screen reader starts reading at the panel that just opened.
    afterNextRender(() => this.panel().nativeElement.focus());
  }
}

/** The summary's rows, label then value, in the order the panel shows them. */
function summaryRows(s: TripSummary): [string, string][] {
  const time = (ms: number | null) => (ms === null ? '–' : clockTime(ms));
  const speed = (kmh: number | null) => (kmh === null ? '–' : `${Math.round(kmh)} km/h`);
  return [
    ['Distance', `${(s.distance / 1000).toFixed(1)} km`],
    ['Moving', formatDuration(s.movingTime)],
    ['Stopped', formatDuration(s.stoppedTime)],
    ['Stops', String(s.stops)],
    ['Longest stop', formatDuration(s.longestStop)],
    ['Top speed', speed(s.maxSpeed)],
    ['Average moving speed', speed(s.averageMovingSpeed)],
    ['First message', time(s.firstTime)],
    ['Last message', time(s.lastTime)],
  ];
}
