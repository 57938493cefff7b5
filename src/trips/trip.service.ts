import { HttpClient, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { Settings } from '../config/settings';
import { ServerReply } from '../net/server-reply';
import { requestDayList } from './day-list-request';
import {
  CancelReason,
  DriverMessage,
  GeoPoint,
  ListMode,
  MultipleStatusChange,
  OsrmTableReply,
  RiderSignature,
  RouteDurationQuery,
  SignReason,
  Trip,
  TripDropOffChange,
  TripLogEntry,
  TripPickupChange,
  TripStatusChange,
  UpcomingTrip,
} from './trip.models';

/** One value as one component of a path or query. */
const part = (value: string | number): string => encodeURIComponent(String(value));

/** The trip calls of the dispatch server and the routing server, one method per call. */
@Injectable({ providedIn: 'root' })
export class TripService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(Settings);
  private readonly urls = this.settings.trips.urls;

  /** The day's list as the reply's text, unparsed (see `requestDayList`). */
  todaysTrips(listBy: ListMode, userprofileid: number): Observable<HttpResponse<string>> {
    return requestDayList(this.http, this.urls.todaysTrips, listBy, userprofileid);
  }

  getCapacity(userprofileid: number): Observable<number> {
    return this.http.get<number>(`${this.urls.getCapacity}/${part(userprofileid)}`);
  }

  getReasonSigned(): Observable<SignReason[]> {
    return this.http.get<SignReason[]>(this.urls.singReason);
  }

  signRider(body: RiderSignature): Observable<unknown> {
    return this.http.put<unknown>(this.urls.signRider, body);
  }

  /** Upcoming trips of a calendar date "yyyy-MM-dd". */
  getIncomingTrips(date: string): Observable<UpcomingTrip[]> {
    return this.http.get<UpcomingTrip[]>(`${this.urls.incomingTrips}${part(date)}`);
  }

  tripHistory(): Observable<TripLogEntry[]> {
    return this.http.get<TripLogEntry[]>(this.urls.tripHistory);
  }

  getMessages(): Observable<DriverMessage[]> {
    return this.http.get<DriverMessage[]>(this.urls.messages);
  }

  /** Tells the server which hub connection belongs to the signed-in driver. */
  registerConnection(connectionId: string): Observable<unknown> {
    return this.http.post<unknown>(
      `${this.settings.signalR.registration}${part(connectionId)}`,
      {},
    );
  }

  tripsMultipleUndoOnMyWay(tripIds: number[]): Observable<Trip[]> {
    return this.http.put<Trip[]>(this.urls.tripsMultipleUndoOnMyWay, tripIds);
  }

  tripsMultipleOnMyWay(body: MultipleStatusChange): Observable<Trip[]> {
    return this.http.put<Trip[]>(this.urls.tripsMultipleOnMyWay, body);
  }

  tripsMultipleArrived(tripIds: number[]): Observable<unknown> {
    return this.http.put<unknown>(this.urls.tripArrived, tripIds);
  }

  tripsMultiplePickup(body: MultipleStatusChange): Observable<Trip[]> {
    return this.http.put<Trip[]>(this.urls.tripsMultiplePickup, body);
  }

  tripsMultipleDropOff(body: MultipleStatusChange): Observable<Trip[]> {
    return this.http.put<Trip[]>(this.urls.tripsMultipleDropOff, body);
  }

  /** Arrival of one trip, sent like the arrival of several. */
  tripArrived(tripid: number): Observable<ServerReply<Trip[]>> {
    return this.http.put<ServerReply<Trip[]>>(this.urls.tripArrived, [tripid]);
  }

  tripPickup(body: TripPickupChange): Observable<ServerReply<Trip>> {
    return this.http.put<ServerReply<Trip>>(this.urls.tripPickup, body);
  }

  tripDropOff(body: TripDropOffChange): Observable<ServerReply<Trip>> {
    return this.http.put<ServerReply<Trip>>(this.urls.tripDropOff, body);
  }

  changeTripStatus(body: TripStatusChange): Observable<unknown> {
    return this.http.put<unknown>(this.urls.changeTripStatus, body);
  }

  getCancelReasons(): Observable<CancelReason[]> {
    return this.http.get<CancelReason[]>(this.urls.cancelReasons);
  }

  /** The reply's text, parsed by the caller (an unchanged list is not parsed again). */
  getReorderTripList(userid: number, date: string): Observable<HttpResponse<string>> {
    return this.http.get(
      `${this.urls.reorderTripList}${part(userid)}/${part(date)}?fromMobile=true`,
      { responseType: 'text', observe: 'response' },
    );
  }

  /** Moves a trip to a 0-based index; the server counts positions from 1. */
  updateOrderTrips(tripid: number, index: number): Observable<unknown> {
    return this.http.put<unknown>(
      `${this.urls.reorderTrips}${part(tripid)}/${part(index + 1)}`,
      {},
    );
  }

  confirmTrip(tripid: number): Observable<unknown> {
    return this.http.put<unknown>(`${this.urls.confirmTrip}${part(tripid)}`, {});
  }

  /** Driving durations from the driver to the destination (routing server; no session headers). */
  durationFastestRoute({
    myLocation,
    destination,
  }: RouteDurationQuery): Observable<OsrmTableReply> {
    const from = coordinates(myLocation);
    const to = coordinates(destination);
    if (from === undefined || to === undefined) {
      return throwError(() => new Error('A route needs two positions with finite coordinates'));
    }
    return this.http.get<OsrmTableReply>(`${this.settings.osrm.table}${from};${to}?sources=0`);
  }

  /** Whether the operator enforces the geofence. */
  getVerifyGeoFence(): Observable<boolean> {
    return this.http.get<boolean>(this.urls.verifyGeoFence);
  }
}

/** "longitude,latitude" of a point, or undefined when either is not a finite number. */
function coordinates(point: GeoPoint | null | undefined): string | undefined {
  const longitude = point?.longitude;
  const latitude = point?.latitude;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  return `${longitude},${latitude}`;
}
