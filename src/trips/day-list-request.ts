import { HttpClient, HttpResponse } from '@angular/common/http';
import { Observable } from 'rxjs';
import { ListMode } from './trip.models';

/**
 * The day's list request as the reply's text (a list of `TripGroup`s in JSON), unparsed: a reply
 * that reads exactly as the last one needs no parsing at all. "pickupStatus" asks the grouped
 * form restricted to pick-ups. `base` is the address of the day's lists (`trips.urls.todaysTrips`).
 */
export function requestDayList(
  http: HttpClient,
  base: string,
  listBy: ListMode,
  userprofileid: number,
): Observable<HttpResponse<string>> {
  const part = (value: string | number): string => encodeURIComponent(String(value));
  const address =
    listBy === 'pickupStatus'
      ? `${base}/TodayTripsGrouped/${part(userprofileid)}?onlyPickup=true`
      : `${base}/${part(listBy)}/${part(userprofileid)}`;
  return http.get(address, { responseType: 'text', observe: 'response' });
}
