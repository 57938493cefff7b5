import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Settings } from '../config/settings';
import { DriverShift } from './driver-shift.models';

/** The driver's shifts on the dispatch server. */
@Injectable({ providedIn: 'root' })
export class DriverShiftService {
  private readonly http = inject(HttpClient);
  private readonly urls = inject(Settings).driverShift.urls;

  /** The shifts from `startDate` to `endDate` ("yyyy-MM-dd"), in the server's order. */
  getMctDriverShift(startDate: string, endDate: string): Observable<DriverShift[]> {
    return this.http.get<DriverShift[]>(
      `${this.urls.base}?startDate=${encodeURIComponent(startDate)}&endDate=${encodeURIComponent(endDate)}`,
    );
  }
}
