/** What the device reports about itself; every field may be missing. */
export interface DeviceDetails {
  uuid?: string;
  model?: string;
  operatingSystem?: string;
  osVersion?: string;
  /** Version and build of the installed app (native shells only). */
  appVersion?: string;
  appBuild?: string;
  /** Memory in use, as the device reports it. */
  memUsed?: number;
  manufacturer?: string;
}

export abstract class DeviceInfo {
  abstract getDetails(): Promise<DeviceDetails>;
}
