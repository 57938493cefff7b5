/**
 * "Show DO" as a test needs it. Each load of the allowed actions stores the operator's switch
 * under "showDo" (on for the demo driver) and today's trips shows what is stored, so a test
 * written for the current rows only switches it off itself, once the menu shell's load has
 * answered (a load ending later would store the operator's value over the driver's choice).
 */
import type { BrowserSession } from '../../browser-kit/stack.js';
import { todaysTrips } from '../../browser-kit/trip-screens.js';

/** On today's trips, after the sign-in: "Show DO" off, stored so, and the rows drawn again. */
export async function showDoOff(s: BrowserSession): Promise<void> {
  await s.settled();
  const toggle = todaysTrips(s.page).locator('ion-toggle.show-do');
  if (await toggle.evaluate((el) => (el as HTMLInputElement).checked)) await toggle.click();
  await s.waitForStored('showDo', (v) => v === 'false');
  await s.settled();
}
