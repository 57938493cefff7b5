/**
 * Resolves in a task of its own: what comes after it runs once the browser has had its turn (to
 * draw, to take a tap), so that the app's start is a few shorter tasks instead of one long one.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
