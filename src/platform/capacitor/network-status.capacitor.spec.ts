/*
 * Checks that the reported connection follows the page's online flag in both directions.
 */
import { CapacitorNetworkStatus } from './app-events.capacitor';

/** The real network plug-in, through its browser implementation: the page's `navigator.onLine`. */
describe('CapacitorNetworkStatus.isConnected', () => {
  afterEach(() => {
    delete (navigator as { onLine?: boolean }).onLine;
  });

  it.each([
    [true, true],
    [false, false],
  ])('a page with navigator.onLine=%s is connected: %s', async (onLine, connected) => {
    // This own property hides the inherited one; without `configurable`, the delete after each
    // case would throw.
    Object.defineProperty(navigator, 'onLine', { configurable: true, value: onLine });
    expect(navigator.onLine).toBe(onLine);
    expect(await new CapacitorNetworkStatus().isConnected()).toBe(connected);
  });
});
