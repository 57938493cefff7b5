/*
 * Draws a list of rows fetched once, when the page is constructed, and narrows them in the browser
 * as text is typed. The reply fills one signal and the search box another; the template reads a
 * value computed from both, so typing sends no further request. Apart from the reply, a
 * performance mark is set once the search box is ready.
 */
import { HttpClient } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

/** Performance mark set once the page's search box is drawn and takes input (the start-up measurement's end). */
export const LIST_READY_MARK = 'list-page-ready';

export interface RefRow {
  /**
   * Identity of the row in the template's loop, so it has to be unique within a reply.
   */
  key: string;
  rider: string;
  address: string;
  time: string;
}

/** The rows of the reply as plain items; the search keeps the rows whose rider or address holds the text. */
@Component({
  selector: 'ref-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    RouterLink,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Rows</ion-title>
        <ion-buttons slot="end"
          ><ion-button class="to-other" routerLink="/other">Other</ion-button></ion-buttons
        >
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          placeholder="Search"
          [debounce]="0"
          (ionInput)="search.set($event.detail.value ?? '')"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of shown(); track row.key) {
          <ion-item class="ref-row">
            <ion-label>
              <h3>{{ row.rider }}</h3>
              <p>{{ row.time }} {{ row.address }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ListPage {
  private readonly rows = signal<RefRow[]>([]);
  readonly search = signal('');
  /**
   * Typing " ANN " gives the needle "ann", which keeps a rider "Joanne"; the time is not searched.
   * A blank needle hands back the same array unfiltered.
   */
  readonly shown = computed(() => {
    const needle = this.search().trim().toLowerCase();
    const rows = this.rows();
    return needle === ''
      ? rows
      : rows.filter(
          (r) => r.rider.toLowerCase().includes(needle) || r.address.toLowerCase().includes(needle),
        );
  });

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    // The search box is not in the document while the constructor runs, so the lookup waits for
    // the first render.
    afterNextRender(() => {
      const box = host.querySelector('ion-searchbar') as
        (HTMLElement & { componentOnReady?(): Promise<unknown> }) | null;
      // Without a box or its ready method this resolves with undefined, and the mark is still set.
      void Promise.resolve(box?.componentOnReady?.()).then(() => performance.mark(LIST_READY_MARK));
    });
    // Opening `/list?n=1000` asks for 1000 rows; only an absent parameter falls back to 50, an
    // empty one is sent as it is.
    const n = new URLSearchParams(location.search).get('n') ?? '50';
    inject(HttpClient)
      .get<RefRow[]>(`/rows.json?n=${encodeURIComponent(n)}`)
      .subscribe((rows) => this.rows.set(rows));
  }
}
