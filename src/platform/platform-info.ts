/** Platform names ("ios", "android", "mobileweb", "desktop", ...) and readiness. */
export abstract class PlatformInfo {
  abstract ready(): Promise<void>;
  abstract platforms(): string[];
  is(name: string): boolean {
    return this.platforms().includes(name);
  }
  /** True in a desktop or mobile web browser, where the device-only facilities do nothing. */
  isBrowser(): boolean {
    const names = this.platforms();
    return names.includes('desktop') || names.includes('mobileweb');
  }
}
