import { KeyValueStorage } from '../platform/storage';

/**
 * One driver's record kept under one key of the device storage (a JSON text), its writes and
 * removals made one after the other in the order asked, and a read made after those asked
 * before it.
 */
export class DriverRecord<T extends { driver: number }> {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly key: string,
    /** Whether a parsed object holds every field of a record. */
    private readonly complete: (value: Partial<T>) => boolean,
  ) {}

  /** Settles once the writes and removals asked so far are done. */
  settled(): Promise<void> {
    return this.writes;
  }

  write(record: T): Promise<void> {
    return this.queue(() => this.storage.set(this.key, JSON.stringify(record)));
  }

  remove(): Promise<void> {
    return this.queue(() => this.storage.remove(this.key));
  }

  /** The stored record; null when nothing is stored, undefined when what is stored does not read. */
  async read(): Promise<T | null | undefined> {
    await this.writes;
    const text = await this.storage.get(this.key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== 'object') return undefined;
      const record = value as Partial<T>;
      return typeof record.driver === 'number' && this.complete(record) ? (record as T) : undefined;
    } catch {
      return undefined;
    }
  }

  private queue(work: () => Promise<void>): Promise<void> {
    const done = this.writes.then(work);
    this.writes = done.catch(() => undefined);
    return done;
  }
}
