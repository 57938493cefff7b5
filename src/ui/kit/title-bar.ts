import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/**
 * Defines the elements of a page's or a modal's title bar: header, toolbar, title, the button
 * group and the icons in its buttons. Every screen has one, so each screen's module calls this
 * before its template is used; defining an element again does nothing.
 */
export function defineTitleBar(): void {
  for (const define of [defineHeader, defineToolbar, defineTitle, defineButtons, defineIcon]) {
    define();
  }
}
