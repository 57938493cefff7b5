import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Router } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { KitNames } from './kit-names';
import { RenderListSweep } from './render-lists';

/**
 * The screen kit's root providers: its settings, its start (mode, platform, global styles, the
 * sweep of its elements' settled render lists after each navigation, the names of its buttons
 * and sliders kept up to date) and the delegate that
 * shows Angular components inside its overlays. The modal and popover
 * controllers are not among them: the pages that open modals or popovers provide them (the menu
 * shell for the pages inside it), so that their code and the packages' shared index stay out of
 * the first download.
 */
export function provideKit(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Elements of the custom-elements build are not hidden until they have drawn themselves.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // The names of buttons and sliders follow later changes (a switch of language).
      inject(KitNames).start();
      const router = inject(Router, { optional: true });
      if (router) inject(RenderListSweep).start(router);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
