/** One position report of the iOS path, posted as JSON with its fields in this order. */
export interface LocationReport {
  /** The driver's `userprofileid`. */
  driverid: number;
  longitude: number;
  latitude: number;
  /** As the watcher reports it (null when the device gives none). */
  speed: number | null;
  /** "Session " followed by the session token, as in the Authorization header. */
  token: string;
  /** The stored tenant code. */
  tenant: string | null;
  /** The session's vehicle. */
  pin: number | null;
  /** The first trip on board, or null with nobody on board. */
  tripsid: number | null;
  /** Every trip on board (empty with nobody on board). */
  tripsids: number[];
}
