import { ChangeDetectionStrategy, Component, type Signal, computed, input } from '@angular/core';
import { AgeLine } from '../age/age-line';

/** The actions a vehicle's window can offer, in the order its buttons stand. */
export type VehicleAction =
  'call' | 'take-snapshot' | 'view-snapshot' | 'share-location' | 'track-vehicle';

interface ActionButton {
  name: VehicleAction;
  label: string;
  image: string;
}

const BUTTONS: readonly ActionButton[] = [
  { name: 'call', label: 'Call device', image: 'assets/icon/phone.svg' },
  { name: 'take-snapshot', label: 'Take snapshot', image: 'assets/icon/camera.png' },
  { name: 'view-snapshot', label: 'View snapshot', image: 'assets/icon/snapshot.png' },
  { name: 'share-location', label: 'Share location', image: 'assets/icon/shareLocation.png' },
  { name: 'track-vehicle', label: 'Track vehicle', image: 'assets/icon/tracking.jpg' },
];

/** One line of the window: a bold label and its value as text, or the direction arrow. */
export type InfoRow = { label: string; value: string } | { label: string; heading: unknown };

export interface InfoWindowContent {
  /** Names the kind of window for its styles and for tests ("marker-window", ...). */
  kind: string;
  rows: readonly InfoRow[];
  /** The buttons shown are those with a handler, in the fixed order of the buttons. */
  actions: Partial<Record<VehicleAction, () => void>>;
  /** The message whose age is told below the rows, and whether contact was lost after it. */
  age?: { time: unknown; lostContact?: boolean };
  /** Further lines of text below the age. */
  lines?: readonly string[];
  /**
   * A line that arrives later (a place name): its room is kept while it is undefined, so the
   * window does not grow past the map's edge once open; null leaves it out.
   */
  place?: Signal<string | null | undefined>;
}

/**
 * The information window of a vehicle or of one of its messages, on either map: rows of label and
 * value, then a line of action buttons. Server values are bound as text, never as markup.
 */
@Component({
  selector: 'app-info-window',
  templateUrl: './info-window.html',
  styleUrl: './info-window.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AgeLine],
  host: { '[class]': 'hostClass()' },
})
export class InfoWindowComponent {
  readonly content = input.required<InfoWindowContent>();

  protected readonly place = computed(() => {
    const place = this.content().place;
    return place ? place() : null;
  });
  protected readonly hostClass = computed(() => 'info-window ' + this.content().kind);
  protected readonly buttons = computed(() => {
    const actions = this.content().actions;
    return BUTTONS.filter((b) => actions[b.name]);
  });

  protected isArrow(row: InfoRow): row is { label: string; heading: unknown } {
    return 'heading' in row;
  }

  protected rotation(heading: unknown): string {
    const degrees = typeof heading === 'number' && Number.isFinite(heading) ? heading : 0;
    return `rotate(${degrees}deg)`;
  }

  protected arrowText(heading: unknown): string {
    const degrees = typeof heading === 'number' && Number.isFinite(heading) ? heading : 0;
    return `${degrees}°`;
  }

  protected run(name: VehicleAction, event: Event): void {
    event.stopPropagation();
    this.content().actions[name]?.();
  }
}
