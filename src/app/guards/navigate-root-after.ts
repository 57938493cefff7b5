import {
  Event,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { filter, take } from 'rxjs';

const ended = (event: Event) =>
  event instanceof NavigationEnd ||
  event instanceof NavigationCancel ||
  event instanceof NavigationError ||
  event instanceof NavigationSkipped;

/**
 * Opens a page as the new root for a guard that refuses the navigation in progress. The screen
 * kit forgets a direction set while that navigation still runs (each cancellation resets the
 * direction, and the refused navigation is cancelled once more, as superseded, when a new one
 * starts before it has been torn down), and the page would then be pushed onto the old stack
 * with a back button. So the new root is asked for only after the refused navigation has
 * ended and the router has finished with it (a task later); outside a navigation, at once.
 */
export function navigateRootAfterCurrent(router: Router, nav: NavController, path: string): void {
  const go = () => {
    void nav.navigateRoot(path);
  };
  if (router.currentNavigation() === null) {
    go();
    return;
  }
  router.events.pipe(filter(ended), take(1)).subscribe(() => setTimeout(go));
}
