import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { Settings } from '../../config/settings';
import { KeyValueStorage } from '../../platform/storage';
import { navigateRootAfterCurrent } from './navigate-root-after';

/** "true" and "false" as stored flags; anything else counts as not stored. */
function storedFlag(text: string | null): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/**
 * Whether the stored flags say that the driver owes today's inspection and has signed: only then
 * does the guard refuse.
 */
export function owesInspection(inspection: string | null, signature: string | null): boolean {
  return storedFlag(inspection) === false && storedFlag(signature) === true;
}

/**
 * Sends a driver who owes today's vehicle inspection to the inspection page as the new root.
 * Only a known "not done" together with a known own signature refuses: while the server has not
 * answered, or before the driver has signed (which is asked first), the pages open normally.
 */
export const inspectionGuard: CanActivateFn = async () => {
  const storage = inject(KeyValueStorage);
  const nav = inject(NavController);
  const router = inject(Router);
  const keys = inject(Settings).app.keys;
  const [inspection, signature] = await Promise.all([
    storage.get(keys.dailyInspection),
    storage.get(keys.hassignature),
  ]);
  if (owesInspection(inspection, signature)) {
    navigateRootAfterCurrent(router, nav, 'vehicle-assessment');
    return false;
  }
  return true;
};
