/*
 * Runs the reporter against the real plug-in module, so the whole path is covered: the injected
 * service, the dynamic import, Capacitor's registration and the web implementation. The fake
 * watcher and storage are needed because the reporter injects both and hands them over as Android
 * parts before each call, even though the web implementation does not use them.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { BackgroundWatcher } from '../background-watcher';
import { BackgroundServiceOptions } from '../native-location-reporter';
import { KeyValueStorage } from '../storage';
import { FakeBackgroundWatcher, FakeKeyValueStorage } from '../testing';
import { CapacitorNativeLocationReporter } from './native-location-reporter.capacitor';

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

describe('CapacitorNativeLocationReporter in a browser', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [
        CapacitorNativeLocationReporter,
        { provide: ENVIRONMENT, useValue: environment },
        { provide: BackgroundWatcher, useClass: FakeBackgroundWatcher },
        { provide: KeyValueStorage, useClass: FakeKeyValueStorage },
      ],
    });
    return TestBed.inject(CapacitorNativeLocationReporter);
  }

  it('reaches the registered web stand-in of the plug-in', async () => {
    const reporter = setup();
    // These three calls only have to resolve. The proof that they reach the web class is the
    // rejection below, whose message is that class's own.
    await reporter.startBackgroundService(OPTIONS);
    await reporter.setTripsIds({ tripids: '[101]' });
    await reporter.stopBackgroundService();
    // Only the stand-in checks what it is given; the device's plug-in would be asked the same.
    await expect(
      reporter.setTripsIds({ tripids: [101] } as unknown as { tripids: string }),
    ).rejects.toThrow('tripids must be the JSON text of a list.');
  });
});
