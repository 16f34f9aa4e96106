import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { MenuItem } from './menu';

/**
 * The side menu's contents. The root loads it just after start-up, so its Ionic
 * components stay out of the code the first screen waits for.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonMenuToggle, IonItem, IonLabel],
  styles: `
    :host {
      display: contents;
    }
    .menu-icon {
      width: 24px;
      height: 24px;
      margin-inline-end: 32px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Menu</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="none">
        @for (item of items(); track item.action) {
          <ion-menu-toggle [autoHide]="false">
            <ion-item button [detail]="false" (click)="selected.emit(item)">
              <img slot="start" class="menu-icon" [src]="item.icon" alt="" />
              <ion-label>{{ item.label }}</ion-label>
            </ion-item>
          </ion-menu-toggle>
        }
      </ion-list>
    </ion-content>
  `,
})
export class SideMenu {
  readonly items = input.required<MenuItem[]>();
  readonly selected = output<MenuItem>();
}
