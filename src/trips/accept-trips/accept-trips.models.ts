/** A trip that dispatch offers the driver for acceptance, as the server sends it (a flat record). */
export interface OfferedTrip {
  tripid: number;
  /** The day of the trip, a date text. */
  dateofservice?: string | null;
  riderfullname?: string | null;
  leg?: string | number | null;
  pickupfulladdress?: string | null;
  dropofffulladdress?: string | null;
  /** Pick-up time, shown as sent. */
  pickup?: string | null;
  /** Appointment time, shown as sent. */
  appointment?: string | null;
  tripnotes?: string | null;
  riderphonenumber?: string | null;
  callerphone?: string | null;
  rideralternatephonenumber?: string | null;
  [field: string]: unknown;
}
