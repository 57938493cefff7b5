/*
 * Posts a position report to one of two addresses taken from the settings. The returned
 * observables are cold: nothing is sent until the store subscribes to what the `LocationState`
 * handlers return, and each subscription sends its own request.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Settings } from '../config/settings';
import { LocationReport } from './location.models';

/** The position report calls of the dispatch server. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly http = inject(HttpClient);
  private readonly urls = inject(Settings).trips.urls;

  setDriverLocation(report: LocationReport): Observable<unknown> {
    return this.http.post<unknown>(this.urls.sendLocationDriver, report);
  }

  setDriverLocationSignal(report: LocationReport): Observable<unknown> {
    return this.http.post<unknown>(this.urls.sendLocationDriverSignal, report);
  }
}
