import { Directive, Signal, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { reload } from 'ionicons/icons';
import { defineTitleBar } from '../../../ui/kit/title-bar';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [defineLabel, defineMenuButton, defineButton, defineItem, defineList]) {
  define();
}

/**
 * What the read-only list pages of the menu share (the trip log, the messages): the toolbar
 * with the title and the reload button, and a plain list of two-line entries drawn from the
 * trips slice as it holds it. Each page is a component of its own with this template
 * (`list-page.html`, `list-page.scss`); it names its title, its list, the two lines of an
 * entry and the request, sent when the page is built and on every reload.
 */
@Directive()
export abstract class ListPage<Entry> {
  protected readonly store = inject(Store);

  /** The key of the title in the translations. */
  abstract readonly title: string;
  abstract readonly entries: Signal<readonly Entry[] | undefined>;
  /** The key of the text shown under an empty list once the reply is in; null for no text. */
  readonly emptyText: string | null = null;

  constructor() {
    addIcons({ reload });
    this.load();
  }

  abstract heading(entry: Entry): string;
  abstract secondLine(entry: Entry): string;
  /** The page's list request (a method: it is asked for while the page is being built). */
  protected abstract request(): object;

  load(): void {
    this.store.dispatch(this.request());
  }
}

/** A field as the template writes it: nothing as "", anything else as its text. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
