/*
 * Exercises the browser plug-in class directly, not through Capacitor's registration, so its
 * `running` and `tripIds` fields can be read after each call. Every test builds its own instance;
 * only the constant OPTIONS is shared, and the refusal cases spread it into a changed copy. A
 * refusal has to do two things: reject, and leave the state as it was before the call.
 */
import { HvBackgroundLocationWeb } from './hv-background-location.web';
import { BackgroundServiceOptions } from '../native-location-reporter';

const OPTIONS: BackgroundServiceOptions = {
  driverId: 7,
  driverName: 'Dana Driver',
  pin: 12,
  token: 'Session t-123',
  tenant: 'acme',
  url: 'http://localhost/REST/',
  socketUrl: '',
  socketActive: 'false',
  updateInternal: 60000,
};

describe('HvBackgroundLocationWeb', () => {
  it('runs from start to stop, and accepts a start while running', async () => {
    const plugin = new HvBackgroundLocationWeb();
    expect(plugin.running).toBe(false);
    await plugin.startBackgroundService(OPTIONS);
    await plugin.startBackgroundService(OPTIONS);
    expect(plugin.running).toBe(true);
    await plugin.stopBackgroundService();
    expect(plugin.running).toBe(false);
  });

  it('keeps none of the start options', async () => {
    const plugin = new HvBackgroundLocationWeb();
    await plugin.startBackgroundService(OPTIONS);
    // Stringifying the instance covers its own fields, so part of the token from OPTIONS would
    // show up here if one of them held the options.
    expect(JSON.stringify(plugin)).not.toContain('t-123');
  });

  // 0 fails the "greater than zero" test, '60000' fails because Number.isFinite does not convert
  // text, and null fails the typeof check.
  it.each([
    { why: 'no reporting period', change: { updateInternal: 0 } },
    { why: 'a period given as text', change: { updateInternal: '60000' } },
    { why: 'a token that is not text', change: { token: null } },
  ])('refuses a start with $why and stays stopped', async ({ change }) => {
    const plugin = new HvBackgroundLocationWeb();
    const options = { ...OPTIONS, ...change } as unknown as BackgroundServiceOptions;
    await expect(plugin.startBackgroundService(options)).rejects.toThrow();
    expect(plugin.running).toBe(false);
  });

  it('keeps the trip ids set last', async () => {
    const plugin = new HvBackgroundLocationWeb();
    expect(plugin.tripIds).toBeNull();
    await plugin.setTripsIds({ tripids: '[101,102]' });
    await plugin.setTripsIds({ tripids: '[]' });
    // An empty list is still a list, so '[]' replaces the earlier ids.
    expect(plugin.tripIds).toBe('[]');
  });

  // [101] is never parsed because it is not a string, the object parses but is not an array, and
  // '101,102' makes JSON.parse throw. All three end in the same TypeError, before `tripIds` is
  // assigned.
  it.each([
    ['a list instead of its JSON text', [101]],
    ['JSON text of something else', '{"id":101}'],
    ['text that is not JSON', '101,102'],
  ])('refuses %s and keeps the last ids', async (_why, tripids) => {
    const plugin = new HvBackgroundLocationWeb();
    await plugin.setTripsIds({ tripids: '[7]' });
    await expect(
      plugin.setTripsIds({ tripids } as unknown as { tripids: string }),
    ).rejects.toBeInstanceOf(TypeError);
    expect(plugin.tripIds).toBe('[7]');
  });
});
