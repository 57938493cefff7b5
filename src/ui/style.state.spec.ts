/*
 * Runs the zoom state in a real store over the fake key-value storage, with the alert call
 * stubbed. A test dispatches `UpdateZoom` through `step`, then compares the zoom in the store with
 * the text kept under "zoom" and, where a bound matters, with the alert calls. The later tests
 * hold back or fail the write, to pin the order: storage first, state second.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { Messages } from './messages.service';
import { UpdateZoom } from './style.actions';
import { StyleState } from './style.state';
import { provideTestTexts } from './i18n/testing';

describe('StyleState', () => {
  let store: Store;
  let storage: FakeKeyValueStorage;
  let alert: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        provideStore([StyleState]),
      ],
    });
    store = TestBed.inject(Store);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    // `updateZoom` awaits this call when it refuses a value; the resolved stub lets the dispatch
    // finish without drawing an alert.
    alert = vi
      .spyOn(TestBed.inject(Messages), 'createCustomAlert')
      .mockResolvedValue({} as HTMLIonAlertElement);
  });

  const zoom = () => store.selectSnapshot(StyleState.getZoom);
  // The default value keeps `lastValueFrom` from rejecting if the dispatch completes without
  // emitting.
  const step = (n: number, flag = false) =>
    lastValueFrom(store.dispatch(new UpdateZoom(n, flag)), { defaultValue: undefined });

  // The long decimals are the exact sums of repeated floating-point steps. 0.8 - 0.1 gives
  // 0.7000000000000001, still above 0.7 and so accepted; the next step lands near 0.6 and is
  // refused.
  it.each([
    {
      name: 'stepping down by 0.1',
      n: -0.1,
      accepted: [0.9, 0.8, 0.7000000000000001],
      refusal: 'Minimum Size',
    },
    {
      name: 'stepping up by 0.1',
      n: 0.1,
      accepted: [
        1.1, 1.2000000000000002, 1.3000000000000003, 1.4000000000000004, 1.5000000000000004,
        1.6000000000000005, 1.7000000000000006,
      ],
      refusal: 'Maximum Size',
    },
  ])(
    '$name from 1 accepts each value strictly inside the bounds, then refuses',
    async ({ n, accepted, refusal }) => {
      for (const value of accepted) {
        await step(n);
        expect(zoom()).toBe(value);
        expect(storage.data.get('zoom')).toBe(JSON.stringify(value));
      }
      // No alert so far, so the single call counted below belongs to the refused step.
      expect(alert).not.toHaveBeenCalled();

      const last = accepted[accepted.length - 1];
      await step(n);
      expect(zoom()).toBe(last);
      expect(storage.data.get('zoom')).toBe(JSON.stringify(last));
      expect(alert).toHaveBeenCalledExactlyOnceWith(refusal, 'Warning');
    },
  );

  it.each([
    { n: 1.5, accepted: true },
    { n: 0.71, accepted: true },
    { n: 1.79, accepted: true },
    { n: 0.7, refusal: 'Minimum Size' },
    { n: 1.8, refusal: 'Maximum Size' },
    { n: 0.2, refusal: 'Minimum Size' },
    { n: 3, refusal: 'Maximum Size' },
  ])(
    'with the flag set takes $n as the new zoom, within bounds only',
    async ({ n, accepted, refusal }) => {
      // Starting from 1.2 tells replacing from adding: 0.2 is refused as a value, though 1.2 + 0.2
      // = 1.4 would be accepted.
      await step(1.2, true);
      await step(n, true);
      if (accepted) {
        expect(zoom()).toBe(n);
        expect(storage.data.get('zoom')).toBe(String(n));
        expect(alert).not.toHaveBeenCalled();
      } else {
        expect(zoom()).toBe(1.2);
        expect(storage.data.get('zoom')).toBe('1.2');
        expect(alert).toHaveBeenCalledExactlyOnceWith(refusal, 'Warning');
      }
    },
  );

  it('sets the zoom only once the stored value has been written', async () => {
    let finishWrite!: () => void;
    const written = new Promise<void>((resolve) => (finishWrite = resolve));
    vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
      await written;
      storage.data.set(key, value);
    });

    // Not awaited here: the dispatch cannot finish until `finishWrite` runs.
    const done = step(0.1);
    await Promise.resolve();
    expect(zoom()).toBe(1);

    finishWrite();
    await done;
    expect(zoom()).toBe(1.1);
    expect(storage.data.get('zoom')).toBe('1.1');
  });

  it('keeps the zoom when the write fails', async () => {
    // The rejected write leaves `updateZoom` before `patchState`, so the error reaches the
    // dispatcher and the zoom stays.
    storage.failWith = new Error('disk full');
    await expect(step(0.1)).rejects.toThrow('disk full');
    expect(zoom()).toBe(1);
  });
});
