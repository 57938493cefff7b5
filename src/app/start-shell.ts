import { NavigationEnd, type Router } from '@angular/router';
import { filter, first } from 'rxjs';
import { landsOnTodaysTrips } from './signed-in-start';

/**
 * The first frame of a start that opens on today's trips: index.html holds a plain drawing of
 * the page's frame (its title bar, the list's ground and grey bars where the rows will be),
 * shown by public/palette-start.js before any of the app's code has loaded, under the app's
 * element, which covers it once a page is drawn. Whether to show it is noted at each start in the
 * web view's own storage (the device store answers only once the app's code runs), so the note
 * tells what the last run found: a session the guards let in, on today's trips.
 */
export const START_SHELL_NOTE_KEY = 'halvo.start';
/** The note's value for a start on today's trips; any other start removes the note. */
export const START_SHELL_NOTE = 'todays-trips';
/** The id of index.html's drawing. */
export const START_SHELL_ID = 'start-shell';

/** Notes whether the next start draws the frame of today's trips first. */
export function noteStartShell(storage: Storage | null, onTodaysTrips: boolean): void {
  try {
    if (onTodaysTrips) storage?.setItem(START_SHELL_NOTE_KEY, START_SHELL_NOTE);
    else storage?.removeItem(START_SHELL_NOTE_KEY);
  } catch {
    // A web view without its storage draws no frame first; nothing else depends on the note.
  }
}

/** The web view's storage, or null where reading it throws. */
export function webStorage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/**
 * Removes index.html's drawing once the first page the router lands on has drawn its content
 * (it lies under that page until then), and keeps the note up to date with the pages shown: a
 * driver signed out, or sent to the login page, must not see today's trips' frame at the next
 * start.
 */
export function retireStartShell(router: Router, doc: Document, storage: Storage | null): void {
  const ends = router.events.pipe(
    filter((event): event is NavigationEnd => event instanceof NavigationEnd),
  );
  ends.pipe(first()).subscribe(() => {
    void pageDrawn(doc).then(() => doc.getElementById(START_SHELL_ID)?.remove());
  });
  // The page shown last tells the next start: today's trips (signed in at the login page, say),
  // or the login page (signed out, or sent there).
  ends.subscribe((end) => {
    const url = end.urlAfterRedirects;
    if (url.startsWith('/login')) noteStartShell(storage, false);
    else if (landsOnTodaysTrips(url)) noteStartShell(storage, true);
  });
}

type KitContent = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** How many frames the landed page's content is waited for before the drawing goes all the same. */
const PAGE_FRAMES = 120;

/**
 * Resolves once the landed page's scrolling content (the innermost outlet's, the last in the
 * document) has drawn itself, and a frame after that.
 */
async function pageDrawn(doc: Document): Promise<void> {
  const frame = () =>
    new Promise<void>((resolve) => {
      const view = doc.defaultView;
      if (view) view.requestAnimationFrame(() => resolve());
      else resolve();
    });
  let content: KitContent | undefined;
  for (let i = 0; i < PAGE_FRAMES && !content; i++) {
    content = [
      ...doc.querySelectorAll<KitContent>('ion-router-outlet .ion-page ion-content'),
    ].pop();
    if (!content) await frame();
  }
  await content?.componentOnReady?.().catch(() => undefined);
  await frame();
}
