import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { HelperService } from '../../ui/helper.service';

/** Lets a driver with a stored session in; anyone else is sent to the login page as the new root. */
export const authGuard: CanActivateFn = async () => {
  const helper = inject(HelperService);
  const nav = inject(NavController);
  if (await helper.getUser()) return true;
  // The refused navigation is superseded by this one; it is not awaited from inside the guard.
  void nav.navigateRoot('login');
  return false;
};
