/**
 * Faults put in by the operator console: a REST call that matches one is answered with the
 * fault's status and message (after its delay) instead of being served, for the given number
 * of times or until the fault is removed. Faults live in memory only.
 */

/**
 * What a faulty call answers:
 * - "failure": the status with the failure body `{success: false, message}` (no body when the
 *   message is null);
 * - "empty": the status without a body;
 * - "text": the status with a body that is not JSON (the message, else an HTML error page);
 * - "no-data": the status (200 unless given) with `{success: true, message}` and no `data`;
 * - "serve": the call is served as usual once the delay is over (a slow server).
 */
export const faultReplies = ['failure', 'empty', 'text', 'no-data', 'serve'] as const;
export type FaultReply = (typeof faultReplies)[number];

/** The body of a "text" fault without a message of its own: what a broken proxy answers. */
export const notJsonBody =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

export interface Fault {
  id: number;
  /** HTTP method, or "*" for any. */
  method: string;
  /** Path after the REST base, without query ("Session", "MCTDriver/TodayTripsGrouped/101");
   * a final "*" matches any rest ("MCTDriver/*"). */
  path: string;
  reply: FaultReply;
  status: number;
  message: string | null;
  /** Milliseconds to wait before answering. */
  delayMs: number;
  /** Answers left; null for no limit. */
  remaining: number | null;
}

export class FaultRegistry {
  private faults: Fault[] = [];
  private nextId = 1;

  add(fault: Omit<Fault, 'id'>): Fault {
    const added = { ...fault, id: this.nextId++ };
    this.faults.push(added);
    return added;
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault that matches a call, counted as used. */
  take(method: string, restPath: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.method === '*' || f.method === method) &&
        (f.path.endsWith('*') ? restPath.startsWith(f.path.slice(0, -1)) : restPath === f.path),
    );
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.remove(fault.id);
    }
    return fault;
  }
}
