import { Directive, ElementRef, effect, inject, model } from '@angular/core';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

/**
 * Ionic's text field for the login form, bound to its element directly: `[(value)]` holds the
 * text as typed, a cleared field as empty. Ionic's own Angular wrapper of the field is also a
 * forms control, and its code brings the forms library with it, which the login screen has no
 * use for. The other attributes (type, placeholder, ...) are the element's own and reach it as
 * written.
 */
@Directive({
  selector: 'ion-input[appLoginInput]',
  host: { '(ionInput)': 'typed($event)' },
})
export class LoginInput {
  readonly value = model('');

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
    effect(() => {
      element.value = this.value();
    });
  }

  protected typed(event: IonInputCustomEvent<InputInputEventDetail>): void {
    this.value.set(event.detail.value ?? '');
  }
}
