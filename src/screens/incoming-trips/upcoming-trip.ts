import { UpcomingTrip } from '../../trips/trip.models';

/** The fields of an upcoming trip that the incoming trips page reads; any may be missing. */
export interface UpcomingTripView extends UpcomingTrip {
  appointment?: string | null;
  rider?: {
    fullname?: string | null;
    phonenumber?: string | null;
    alternatephonenumber?: string | null;
  } | null;
  leg?: string | number | null;
  tripconfirmed?: boolean | null;
  triplocationpickup?: { fulladdress?: string | null } | null;
  triplocationdropoff?: { fulladdress?: string | null } | null;
  pickupformatted?: string | null;
  tripreasontransport?: { description?: string | null } | null;
  totalmiles?: number | string | null;
  notetrip?: string | null;
  notepickup?: string | null;
  callerphone?: string | null;
}
