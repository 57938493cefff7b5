/*
 * Checks that overlay requests wait for one shared load of the elements' code, keep their order,
 * and recover after a failure. Each test gets a fresh `KitOverlays` whose injected loader is a
 * `StepLoader`, so the load stays pending until the test calls `finish` or `fail`. The created
 * elements are then looked up in the document, which all tests share.
 */
import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import { defineOverlayElements } from './overlay-elements';
import { KitOverlays, OVERLAY_ELEMENTS_LOADER } from './overlays';

const TAGS = 'ion-alert, ion-action-sheet, ion-loading, ion-toast';

/** A loader the test finishes itself: each call is one load, ended by `finish` or `fail`. */
class StepLoader {
  calls = 0;
  /**
   * Settled oldest first; calling `finish` or `fail` with no load pending throws, as `shift()`
   * then gives undefined.
   */
  private pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  /**
   * An arrow property, because `loader.load` is handed over as a bare function and must keep its
   * `this`.
   */
  readonly load = (): Promise<void> => {
    this.calls++;
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  finish(): void {
    // Defined before the promise resolves, since the waiting requests go on to create these
    // elements.
    defineOverlayElements();
    this.pending.shift()!.resolve();
  }

  fail(error: unknown): void {
    this.pending.shift()!.reject(error);
  }
}

/**
 * A timer runs after the promise callbacks already queued, so a request that did not wait for the
 * load would have moved on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('KitOverlays', () => {
  let loader: StepLoader;
  let overlays: KitOverlays;

  beforeAll(() => initialize({ animated: false }));

  beforeEach(() => {
    loader = new StepLoader();
    TestBed.configureTestingModule({
      providers: [{ provide: OVERLAY_ELEMENTS_LOADER, useValue: loader.load }],
    });
    overlays = TestBed.inject(KitOverlays);
  });

  // Overlays left in the document would be counted by the next test's queries.
  afterEach(() => document.querySelectorAll(TAGS).forEach((el) => el.remove()));

  it.each([
    {
      kind: 'alert',
      tag: 'ion-alert',
      make: (o: KitOverlays) => o.alert({ header: 'Info', buttons: ['Ok'] }),
    },
    {
      kind: 'actionSheet',
      tag: 'ion-action-sheet',
      make: (o: KitOverlays) => o.actionSheet({ buttons: [{ text: 'Cancel' }] }),
    },
    {
      kind: 'loading',
      tag: 'ion-loading',
      make: (o: KitOverlays) => o.loading({ message: 'Loading...' }),
    },
    { kind: 'toast', tag: 'ion-toast', make: (o: KitOverlays) => o.toast({ message: 'Saved' }) },
  ])(
    '$kind waits for the code and then creates an $tag with the options',
    async ({ tag, make }) => {
      const made = make(overlays);
      await settle();
      expect(document.querySelector(tag)).toBeNull();

      loader.finish();
      const el = await made;
      expect(el.tagName.toLowerCase()).toBe(tag);
      expect(el.isConnected).toBe(true);
      // Once loaded, later overlays are created without another load.
      await make(overlays);
      expect(document.querySelectorAll(tag)).toHaveLength(2);
      expect(loader.calls).toBe(1);
    },
  );

  it('loads once for requests made while loading, and creates them in the order asked', async () => {
    overlays.prepare().catch(() => undefined);
    const made = [
      overlays.toast({ message: 'first' }),
      overlays.alert({ header: 'second' }),
      overlays.loading({ message: 'third' }),
      overlays.actionSheet({ header: 'fourth', buttons: ['Cancel'] }),
    ];
    overlays.prepare().catch(() => undefined);
    expect(loader.calls).toBe(1);

    loader.finish();
    const els = await Promise.all(made);
    // The query gives document order and `els` the order of the requests, so equality shows that
    // the first asked for was also added first.
    expect([...document.querySelectorAll(TAGS)]).toEqual(els);
    expect(els.map((el) => el.tagName.toLowerCase())).toEqual([
      'ion-toast',
      'ion-alert',
      'ion-loading',
      'ion-action-sheet',
    ]);
    expect(loader.calls).toBe(1);
  });

  it('fails the requests waiting for a failed load, and loads again on the next request', async () => {
    const offline = new Error('offline');
    const waiting = [
      overlays.alert({ header: 'a' }),
      overlays.toast({ message: 'b' }),
      overlays.prepare(),
    ];
    loader.fail(offline);
    for (const request of waiting) await expect(request).rejects.toBe(offline);
    expect(document.querySelectorAll(TAGS)).toHaveLength(0);

    const retried = overlays.alert({ header: 'again' });
    // Already 2 without awaiting: the failure reset `loaded` to null, and `alert` calls `prepare`
    // synchronously before its first wait.
    expect(loader.calls).toBe(2);
    loader.finish();
    expect((await retried).header).toBe('again');
  });
});
