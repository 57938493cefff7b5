/** One shift of the driver, as the server sends it. */
export interface DriverShift {
  /** The day of the shift, a date text. */
  shiftdate: string;
  /** Start and end of the shift, shown as sent. */
  starttime: string;
  endtime: string;
  /** The number of trips in the shift. */
  tripscount: number;
  [field: string]: unknown;
}

/** The dates of a shift search, local calendar dates "yyyy-MM-dd". */
export interface ShiftSearch {
  startDate: string;
  endDate: string;
}
