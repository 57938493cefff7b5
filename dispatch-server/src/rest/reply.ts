/** The reply envelope of many calls: `success`, a `message` for the driver and the payload. */
export function serverReply<T>(message: string, data: T) {
  return { success: true, message, data };
}
