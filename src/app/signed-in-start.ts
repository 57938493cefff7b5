/**
 * A driver with a stored session opens on today's trips inside the menu shell. The build
 * (`scripts/build-app.ts`) lists in index.html every file the code of these two pages imports,
 * the static imports of their static imports included, as a data block (a JSON list of file
 * names, not a script: the page runs no inline script). The start asks for all of them at once
 * when a session is stored, instead of learning each file's imports only once that file arrives.
 */
export const signedInStart = {
  /** The id of index.html's data block. */
  listId: 'signed-in-start-files',
  /** The sources whose code the list covers: the pages `main.ts` imports at once. */
  sources: ['src/app/menu/menu.page.ts', 'src/screens/todays-trips/todays-trips.page.ts'],
} as const;

/** The file names of the document's data block; none when it is missing or not a list of names. */
export function listedStartFiles(doc: Document): string[] {
  const text = doc.getElementById(signedInStart.listId)?.textContent;
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((file): file is string => typeof file === 'string' && file !== '');
}

/**
 * Adds a module preload to the document's head for each listed file: the browser fetches them
 * side by side, and the imports of the pages' code then find them loaded or on their way. The
 * names are relative to the document's base, where the build put them beside main.
 */
export function preloadListedStartFiles(doc: Document): number {
  const files = listedStartFiles(doc);
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
  return files.length;
}

/** Today's trips inside the menu shell, where the root address leads a stored session. */
export const todaysTripsPath = '/menu/todays-trips';

/**
 * Whether the app, opened at `path` (relative to the document's base, as the router reads it),
 * lands on today's trips when the guards let the driver in: at the root, which leads there, or
 * at the page's own address. Any other address (a deep link, another page) lands elsewhere.
 */
export function landsOnTodaysTrips(path: string): boolean {
  const bare = path.split(/[?#]/, 1)[0].replace(/\/+$/, '');
  return bare === '' || bare === todaysTripsPath;
}
