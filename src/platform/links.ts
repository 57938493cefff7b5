/** The in-app browser, and links handed to the system ("tel://" dialer, "mailto:" mail app). */
export abstract class ExternalLinks {
  abstract openInAppBrowser(url: string): Promise<void>;
  abstract openExternal(url: string): Promise<void>;
}
