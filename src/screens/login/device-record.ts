import { Settings } from '../../config/settings';
import { DeviceDetails } from '../../platform/device-info';
import { DeviceRecord } from '../../driver/auth.models';

/** What the phone tells the server about itself; fields in the order the server expects. */
export function deviceRecordOf(details: DeviceDetails, settings: Settings): DeviceRecord {
  const info = settings.app.info;
  return {
    userdeviceid: details.uuid ?? '',
    device: 5,
    model: details.model ?? '',
    os: `${details.operatingSystem ?? ''} ${details.osVersion ?? ''}`,
    appversion: details.appVersion || info.versionNumber,
    appbuild: details.appBuild || info.buildVersion,
    ram: details.memUsed ?? '',
    manufacture: details.manufacturer ?? '',
    isp: '',
    imei: '',
    macaddress: '',
  };
}
