import { Injectable } from '@angular/core';
import { DeviceDetails, DeviceInfo } from '../device-info';
import { nativeOs } from './runtime';

/**
 * @capacitor/device for the id, model, system and memory; the app's own version and build from
 * @capacitor/app, which knows them only inside the installed app (left out in a browser).
 */
@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  async getDetails(): Promise<DeviceDetails> {
    const { Device } = await import('@capacitor/device');
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    const details: DeviceDetails = {
      uuid: id.identifier,
      model: info.model,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      memUsed: info.memUsed,
      manufacturer: info.manufacturer,
    };
    if (nativeOs()) {
      const { App } = await import('@capacitor/app');
      const app = await App.getInfo();
      details.appVersion = app.version;
      details.appBuild = app.build;
    }
    return details;
  }
}
