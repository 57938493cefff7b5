import { Capacitor, ExceptionCode } from '@capacitor/core';

export type NativeOs = 'ios' | 'android';

/** "ios" or "android" inside the installed app; null in a browser. */
export function nativeOs(): NativeOs | null {
  if (!Capacitor.isNativePlatform()) return null;
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : null;
}

/** True for the error a plugin gives where it has no implementation (web, or not installed). */
export function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === ExceptionCode.Unimplemented
  );
}

/** Waits for `call`; a plugin that is not implemented here counts as done. */
export async function ignoreUnimplemented(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    if (!isUnimplemented(error)) throw error;
  }
}
