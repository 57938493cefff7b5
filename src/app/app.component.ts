import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ErrorHandler,
  NgZone,
  OnDestroy,
  inject,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonRouterOutlet } from '../ui/kit/router-outlet';
import { Store } from '@ngxs/store';
import { Subscription, filter } from 'rxjs';
import { Settings } from '../config/settings';
import { PlatformInfo } from '../platform/platform-info';
import { KeyValueStorage } from '../platform/storage';
import { InterfaceScale, SystemUi } from '../platform/system-ui';
import { HelperService } from '../helper/helper.service';
import { OverlayAriaRepair } from '../ui/overlay-aria';
import { LogEventsState } from './log-events.state';
import { ColorTheme } from '../ui/color-theme';
import { UpdateZoom } from '../ui/style.actions';
import { StyleState } from '../ui/style.state';
import { injectDetach } from '../platform/detach';

// The app element draws itself; Angular takes no part in it.
defineApp();

/**
 * The app's root: one navigation outlet for the root pages. At start it prepares the screen,
 * lets the shared loading overlay follow the tracked actions in progress, and brings back the
 * stored text zoom and the palette (light, dark, or the system's).
 */
@Component({
  selector: 'app-root',
  imports: [IonRouterOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnDestroy {
  private readonly platform = inject(PlatformInfo);
  private readonly systemUi = inject(SystemUi);
  private readonly scale = inject(InterfaceScale);
  private readonly storage = inject(KeyValueStorage);
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly errors = inject(ErrorHandler);
  private readonly report = injectDetach();
  private readonly zone = inject(NgZone);
  private readonly keys = inject(Settings).app.keys;

  private readonly subscriptions = new Subscription();
  private destroyed = false;

  constructor() {
    inject(OverlayAriaRepair).start();
    this.report(inject(ColorTheme).start());
    this.report(this.initializeApp());
    this.watchZoom();
    this.report(this.restoreZoom());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
  }

  private async initializeApp(): Promise<void> {
    await this.platform.ready();
    if (this.destroyed) return;
    // A failure of one facility is reported but keeps neither the other nor the overlay from working.
    const prepared = await Promise.allSettled([
      this.systemUi.setDefaultStatusBarStyle(),
      this.systemUi.hideSplash(),
    ]);
    for (const outcome of prepared) {
      if (outcome.status === 'rejected') this.errors.handleError(outcome.reason);
    }
    if (this.destroyed) return;
    this.watchActionsInProgress();
  }

  /**
   * Every change of a non-empty list shows the overlay afresh; an empty list dismisses it. The
   * overlay is made in a task of its own, after the one that changed the list, so that whatever
   * changed it (a tap, a hub notification, the request it sends) is not held up by the kit
   * building the overlay; the changes of one task show as one, the last list's, as they would
   * on screen.
   */
  private watchActionsInProgress(): void {
    let latest: readonly string[] = [];
    let pending: ReturnType<typeof setTimeout> | null = null;
    const show = () => {
      pending = null;
      if (this.destroyed) return;
      this.report(latest.length > 0 ? this.helper.loadingPresent() : this.helper.loadingDismiss());
    };
    this.subscriptions.add(
      this.store
        .select(LogEventsState.getActionInProgress)
        // Nothing is shown yet, so an empty list at the start has nothing to dismiss.
        .pipe(filter((list, index) => index > 0 || list.length > 0))
        .subscribe((list) => {
          latest = list;
          // The overlay is the kit's own element: no change detection needs to follow it.
          pending ??= this.zone.runOutsideAngular(() => setTimeout(show, 0));
        }),
    );
    this.subscriptions.add(() => {
      if (pending !== null) clearTimeout(pending);
    });
  }

  private watchZoom(): void {
    this.subscriptions.add(
      this.store.select(StyleState.getZoom).subscribe((zoom) => {
        this.report(this.scale.setScale(zoom));
      }),
    );
  }

  /** A stored zoom goes through the zoom action, so an out-of-bounds one is refused there. */
  private async restoreZoom(): Promise<void> {
    // Unreadable storage leaves the zoom at 1.
    const stored = await this.storage.get(this.keys.zoom).catch(() => null);
    if (this.destroyed || stored === null) return;
    const zoom = parseNumber(stored);
    if (zoom !== null) this.store.dispatch(new UpdateZoom(zoom, true));
  }
}

function parseNumber(text: string): number | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'number' ? value : null;
  } catch {
    return null;
  }
}
