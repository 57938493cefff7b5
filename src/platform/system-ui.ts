/** Splash screen and status bar. */
export abstract class SystemUi {
  abstract hideSplash(): Promise<void>;
  abstract setDefaultStatusBarStyle(): Promise<void>;
}

/** Scales the whole interface by a factor (the app's text zoom). */
export abstract class InterfaceScale {
  abstract setScale(factor: number): Promise<void>;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  okButtonTitle?: string;
  cancelButtonTitle?: string;
}

/** The system's own confirmation dialog. */
export abstract class ConfirmDialog {
  /** Resolves true when the user confirms. */
  abstract confirm(options: ConfirmOptions): Promise<boolean>;
}
