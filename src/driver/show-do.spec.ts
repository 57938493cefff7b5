/*
 * Drives the setting against a fake device store, so a case can seed the text under "showDo" and
 * check both sides of a write: the signal's value and the stored text. Nothing is read on
 * construction, so each case calls restore() itself, before or around its calls of set().
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { ShowDoSetting } from './show-do';

describe('ShowDoSetting', () => {
  let setting: ShowDoSetting;
  let storage: FakeKeyValueStorage;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideStore([]),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
      ],
    });
    setting = TestBed.inject(ShowDoSetting);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
  });

  it.each([
    { stored: 'true', shown: true },
    { stored: 'false', shown: false },
    { stored: null, shown: true },
    { stored: 'yes', shown: true },
  ])('a stored $stored shows $shown', async ({ stored, shown }) => {
    // For null the key stays unset. Only the exact text "false" turns the setting off; "yes" falls
    // back to on, as a missing value does.
    if (stored !== null) storage.data.set('showDo', stored);
    await setting.restore();
    expect(setting.showDo()).toBe(shown);
  });

  it('shows every later write, and stores it', async () => {
    storage.data.set('showDo', 'false');
    await setting.restore();
    await setting.set(true);
    expect(setting.showDo()).toBe(true);
    expect(storage.data.get('showDo')).toBe('true');
    await setting.set(false);
    expect(setting.showDo()).toBe(false);
    expect(storage.data.get('showDo')).toBe('false');
  });

  it('keeps a write made while the stored value was being read', async () => {
    storage.data.set('showDo', 'false');
    // Not awaited on purpose: restore() has noted 0 writes and waits for the storage when
    // set(true) raises the count to 1, so the "false" it read is dropped.
    const reading = setting.restore();
    await setting.set(true);
    await reading;
    expect(setting.showDo()).toBe(true);
    expect(storage.data.get('showDo')).toBe('true');
  });
});
