import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Settings } from '../config/settings';
import { ServerReply } from '../net/server-reply';

/** The daily inspection calls of the dispatch server, one method per call. */
@Injectable({ providedIn: 'root' })
export class VehicleAssessmentService {
  private readonly http = inject(HttpClient);
  private readonly urls = inject(Settings).vehicleAssessment.urls;

  /** Whether today's inspection of the signed-in driver exists (a JSON boolean). */
  get(): Observable<unknown> {
    return this.http.get<unknown>(this.urls.checkInspection);
  }

  /** Records an inspection. */
  post(body: object): Observable<ServerReply> {
    return this.http.post<ServerReply>(this.urls.base, body);
  }
}
