import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnInit,
  afterNextRender,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * Which of the chosen vehicles Tracking follows: at most five ticked, confirmed with one button.
 * Nothing changes until then.
 */
@Component({
  selector: 'app-tracking-vehicle-swap',
  templateUrl: './tracking-vehicle-swap.html',
  styleUrls: ['./tracking-panel.scss', './tracking-vehicle-swap.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class TrackingVehicleSwap implements OnInit {
  /** Every chosen vehicle, by pk and name. */
  readonly offer = input.required<readonly { pk: number; name: string }[]>();
  /** The vehicles tracked now: ticked at first. */
  readonly tracked = input.required<readonly number[]>();
  /** The ticked vehicles, once confirmed. */
  readonly chosen = output<number[]>();
  readonly closed = output<void>();

  protected readonly max = 5;
  protected readonly choice = signal<ReadonlySet<number>>(new Set());
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');

  constructor() {
    afterNextRender(() => this.panel().nativeElement.focus());
  }

  ngOnInit(): void {
    this.choice.set(new Set(this.tracked().slice(0, this.max)));
  }

  protected ticked(pk: number, event: Event): void {
    const box = event.target as HTMLInputElement;
    const next = new Set(this.choice());
    if (box.checked && next.size < this.max) next.add(pk);
    else next.delete(pk);
    box.checked = next.has(pk);
    this.choice.set(next);
  }

  protected confirm(): void {
    if (this.choice().size > 0) this.chosen.emit([...this.choice()]);
  }
}
