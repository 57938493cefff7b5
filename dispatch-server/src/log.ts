/** Where the server's log lines go. Lines never carry passwords, tokens or codes, except the
 * one line of the SMS stand-in that shows a recovery code instead of sending it. */
export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

export function createLogger(sink?: (line: string) => void): Logger {
  if (sink) return { info: sink, error: sink };
  return {
    info: (line) => console.log(line),
    error: (line) => console.error(line),
  };
}
