import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { MenuItem } from './menu';
import { installPageAids } from './page-aids';

/**
 * The side menu, beside the main screen in the root's split pane. The root makes it only once
 * it can be seen, so its code stays out of what the first screen waits for.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
  ],
  styles: `
    /* The menu is laid out by the split pane as if it were its own child. */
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
    <ion-menu contentId="main-content" type="overlay">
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
    </ion-menu>
  `,
})
export class SideMenu {
  readonly items = input.required<MenuItem[]>();
  readonly selected = output<MenuItem>();

  constructor() {
    // The root's split pane (app.html) lays the menu out beside the screen on a wide display; it
    // is defined here, before the menu is, so that the menu finds it at once.
    defineSplitPane();
    // The menu opens a dialog of its own (the report's transporter picker).
    installPageAids(inject(DOCUMENT));
  }
}
