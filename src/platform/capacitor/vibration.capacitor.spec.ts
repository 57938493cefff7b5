/*
 * Runs the real haptics plug-in over a replaced page vibration call, to check that the duration
 * gets through and that a missing call still resolves.
 */
import { CapacitorVibration } from './vibration.capacitor';

/** The real plug-in, through its web part: the page's vibration call where there is one. */
describe('CapacitorVibration', () => {
  // Undefined when `navigator` has no such property of its own; a `vibrate` inherited from the
  // prototype shows again once the test's own one is deleted.
  const had = Object.getOwnPropertyDescriptor(navigator, 'vibrate');

  afterEach(() => {
    if (had) Object.defineProperty(navigator, 'vibrate', had);
    else delete (navigator as { vibrate?: unknown }).vibrate;
  });

  it('the haptics plug-in is registered with the runtime and vibrates through the page', async () => {
    const { Haptics } = await import('@capacitor/haptics');
    const { Capacitor } = await import('@capacitor/core');
    expect((Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins['Haptics']).toBe(
      Haptics,
    );

    const vibrate = vi.fn(() => true);
    // `configurable` lets the clean-up redefine or delete the property.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    await new CapacitorVibration().vibrate(600);
    expect(vibrate).toHaveBeenCalledWith([600]);
  });

  it('a browser without a vibrator: nothing happens and nothing fails', async () => {
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined });
    await expect(new CapacitorVibration().vibrate(600)).resolves.toBeUndefined();
  });
});
