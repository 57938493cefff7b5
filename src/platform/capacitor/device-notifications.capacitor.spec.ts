/*
 * Runs the notification class through the plug-in's browser implementation, with
 * `window.Notification` replaced by a class that records what is shown. Permission, the number of
 * times it was asked for and the shown notices are static on that class, because the plug-in makes
 * the instances itself; they are reset before each test. Scheduling goes down to a `new
 * Notification`, and a click dispatched on that object comes back up to the `onOpened` listener.
 */
import { DeviceNotice } from '../device-notifications';
import { CapacitorDeviceNotifications } from './device-notifications.capacitor';

/**
 * The page's notification call as the plug-in's browser implementation uses it: each
 * `new Notification` is one shown notice; `click` is the driver's tap.
 */
class PageNotification extends EventTarget {
  static permission: NotificationPermission = 'default';
  static asked = 0;
  /**
   * What the driver will choose when asked. It becomes `permission` only once `requestPermission`
   * runs, so a test can tell reading the permission from asking for it.
   */
  static answer: NotificationPermission = 'granted';
  static readonly shown: PageNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    PageNotification.asked++;
    PageNotification.permission = PageNotification.answer;
    return PageNotification.permission;
  }
  closed = false;
  readonly body: string;
  readonly tag: string;
  constructor(
    readonly title: string,
    options: { body?: string; tag?: string } = {},
  ) {
    super();
    this.body = options.body ?? '';
    this.tag = options.tag ?? '';
    // The plug-in's support probe makes one with an empty title.
    if (title !== '') PageNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Without `at` the notice is scheduled with no time and is shown at once; with it, it waits for
 * that moment.
 */
const notice = (id: number, at?: Date): DeviceNotice => ({
  id,
  title: 'Halvo NEMT',
  body: `Trip ${id} was assigned to you`,
  at,
  channel: 'dispatch',
  sound: 'definite.wav',
  group: 'dispatch',
});

/** The real plug-in, through its browser implementation over the page's notifications. */
describe('CapacitorDeviceNotifications on the local notifications plug-in (browser implementation)', () => {
  // Undefined where the test environment has no such property of its own; the clean-up then
  // deletes the fake instead of putting a descriptor back.
  const had = Object.getOwnPropertyDescriptor(window, 'Notification');

  beforeEach(() => {
    PageNotification.permission = 'default';
    PageNotification.asked = 0;
    PageNotification.answer = 'granted';
    // Emptied in place, as the array is a readonly static that every notice pushes itself to.
    PageNotification.shown.length = 0;
    Object.defineProperty(window, 'Notification', {
      configurable: true,
      writable: true,
      value: PageNotification,
    });
  });

  // The plug-in object outlives a test, so its pending notices and listeners are cleared first,
  // while the fake clock they may have been set on is still installed. Only then do the real
  // timers and the page's own Notification come back.
  afterEach(async () => {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.cancelAll();
    await LocalNotifications.removeAllListeners();
    vi.useRealTimers();
    if (had) Object.defineProperty(window, 'Notification', had);
    else delete (window as { Notification?: unknown }).Notification;
  });

  it('the plug-in is registered with the runtime', async () => {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const { Capacitor } = await import('@capacitor/core');
    expect(
      (Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins['LocalNotifications'],
    ).toBe(LocalNotifications);
  });

  it('tells the permission without asking, and asks only when told to', async () => {
    const notifications = new CapacitorDeviceNotifications();
    // The page's 'default' state means not decided yet, and reaches the caller as 'prompt'.
    expect(await notifications.permission()).toBe('prompt');
    expect(PageNotification.asked).toBe(0);
    PageNotification.answer = 'denied';
    expect(await notifications.requestPermission()).toBe('denied');
    expect(PageNotification.asked).toBe(1);
    expect(await notifications.permission()).toBe('denied');
  });

  it('a browser without notifications counts as refused', async () => {
    delete (window as { Notification?: unknown }).Notification;
    const notifications = new CapacitorDeviceNotifications();
    expect(await notifications.permission()).toBe('denied');
    expect(await notifications.requestPermission()).toBe('denied');
  });

  // The plug-in rejects a call its platform does not have with an Unimplemented or Unavailable
  // code. `createChannel` swallows those two and passes other errors on, so start-up code can
  // create the channel on each platform alike.
  it('a channel where there are none (the browser, iOS) is no failure', async () => {
    await expect(
      new CapacitorDeviceNotifications().createChannel({
        id: 'dispatch',
        name: 'Dispatch notifications',
        description: 'New trips and messages from dispatch',
        sound: 'definite.wav',
        vibration: true,
        importance: 4,
      }),
    ).resolves.toBeUndefined();
  });

  it('shows a notice at once, later ones at their time, and a cancelled one never', async () => {
    // Only setTimeout and Date are faked: the waiting notices follow the test's clock, while
    // promises and the plug-in's dynamic import go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date(2025, 5, 2, 9, 30));
    PageNotification.permission = 'granted';
    const notifications = new CapacitorDeviceNotifications();
    const now = Date.now();
    await notifications.schedule([
      notice(7001),
      notice(7002, new Date(now + 30000)),
      notice(7003, new Date(now + 60000)),
    ]);
    expect(PageNotification.shown.map((n) => [n.tag, n.title, n.body])).toEqual([
      ['7001', 'Halvo NEMT', 'Trip 7001 was assigned to you'],
    ]);

    await vi.advanceTimersByTimeAsync(30000);
    expect(PageNotification.shown.map((n) => n.tag)).toEqual(['7001', '7002']);

    // One cancel has to cover both kinds: 7001 and 7002 are already shown and get closed, while
    // 7003 is 30 s away and must not appear. The 60 s that follow run well past its time.
    await notifications.cancel([7001, 7002, 7003]);
    expect(PageNotification.shown.map((n) => n.closed)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(PageNotification.shown.map((n) => n.tag)).toEqual(['7001', '7002']);
  });

  it("tells the id of the notice the driver taps, until the listener's remover runs", async () => {
    PageNotification.permission = 'granted';
    const notifications = new CapacitorDeviceNotifications();
    const opened: number[] = [];
    const remove = await notifications.onOpened((id) => opened.push(id));
    await notifications.schedule([notice(7005)]);
    // Stands for the tap; the plug-in turns the click into its action event, from which `onOpened`
    // passes on just the numeric id.
    PageNotification.shown[0].dispatchEvent(new Event('click'));
    expect(opened).toEqual([7005]);

    await remove();
    await notifications.schedule([notice(7006)]);
    PageNotification.shown[1].dispatchEvent(new Event('click'));
    expect(opened).toEqual([7005]);
  });
});
