import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Settings } from '../../config/settings';
import { OfferedTrip } from './accept-trips.models';

/** The calls of the trips offered for acceptance, one method per call. */
@Injectable({ providedIn: 'root' })
export class AcceptTripsService {
  private readonly http = inject(HttpClient);
  private readonly urls = inject(Settings).acceptTrips.urls;

  getAcceptTrips(): Observable<OfferedTrip[]> {
    return this.http.get<OfferedTrip[]>(this.urls.base);
  }

  /** Accepts the trips of the ids, in the order given; the reply is not read. */
  putAcceptTrips(tripIds: number[]): Observable<unknown> {
    return this.http.put<unknown>(this.urls.acceptTrips, tripIds);
  }
}
