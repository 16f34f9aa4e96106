import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
// Ionic's index modules would bring every module they name, and the later screens' code in
// them, into what the first screen loads (see scripts/ionic-overrides.ts).
import {
  AngularDelegate,
  ConfigToken,
  initialize,
  provideComponentInputBinding,
} from '../../ionic-overrides/shell-imports';

/**
 * Ionic's set-up without its modal and popover controllers, whose components would otherwise
 * load with the shell. Screens that open dialogs get a `ModalController` from their lazily
 * loaded route (see screen-routes.ts).
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step that would reveal elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
