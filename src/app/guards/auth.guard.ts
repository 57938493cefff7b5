import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { HelperService } from '../../ui/helper.service';
import { navigateRootAfterCurrent } from './navigate-root-after';

/** Lets a driver with a stored session in; anyone else is sent to the login page as the new root. */
export const authGuard: CanActivateFn = async () => {
  const helper = inject(HelperService);
  const nav = inject(NavController);
  const router = inject(Router);
  if (await helper.getUser()) return true;
  // Not awaited from inside the guard: it follows once the refused navigation has ended.
  navigateRootAfterCurrent(router, nav, 'login');
  return false;
};
