/*
 * Adapts Ionic's Platform service to the app's PlatformInfo: both methods delegate to it, and the
 * inherited is() and isBrowser() test the names platforms() returns.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { PlatformInfo } from '../platform-info';

/** Ionic's platform detection ("ios", "android", "mobileweb", "desktop", ...) and readiness. */
@Injectable()
export class IonicPlatformInfo extends PlatformInfo {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  platforms(): string[] {
    return this.platform.platforms();
  }
}
