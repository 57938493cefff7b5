import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { Settings } from '../../config/settings';
import { KeyValueStorage } from '../../platform/storage';
import { HelperService } from '../../helper/helper.service';
import { navigateRootAfterCurrent } from './navigate-root-after';

/**
 * Lets a driver with a stored session in; anyone else is sent to the login page as the new root.
 * At the app's start (its first navigation, with no page yet to leave) the navigation is simply
 * redirected there: the login page then comes in the same task as the rest of the start, instead
 * of one task later after the refused navigation has ended.
 */
export const authGuard: CanActivateFn = async () => {
  const helper = inject(HelperService);
  const nav = inject(NavController);
  const router = inject(Router);
  const keys = inject(Settings).app.keys;
  const storage = inject(KeyValueStorage);
  const user = await helper.getUser();
  if (user && (await storage.get(keys.recoverySession)) === 'true') {
    // A recovery code's session never outlives its page: the app was closed before the new
    // password was set, so that session ends here and the driver signs in anew.
    await storage.remove(keys.user);
    await storage.remove(keys.recoverySession);
  } else if (user) {
    return true;
  }
  if (!router.navigated && router.currentNavigation() !== null) return router.parseUrl('/login');
  // Not awaited from inside the guard: it follows once the refused navigation has ended.
  navigateRootAfterCurrent(router, nav, 'login');
  return false;
};
