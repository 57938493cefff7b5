/** The reply record of many dispatch server operations. */
export interface ServerReply<T = unknown> {
  success: boolean;
  message: string;
  data: T;
  [field: string]: unknown;
}
