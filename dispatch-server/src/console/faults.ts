/**
 * Faults put in by the operator console: a REST call that matches one is answered with the
 * fault's status and message (after its delay) instead of being served, for the given number
 * of times or until the fault is removed. Faults live in memory only.
 */

export interface Fault {
  id: number;
  /** HTTP method, or "*" for any. */
  method: string;
  /** Path after the REST base, without query ("Session", "MCTDriver/TodayTripsGrouped/101");
   * a final "*" matches any rest ("MCTDriver/*"). */
  path: string;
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
