import { formatDate } from '@angular/common';
import { Injectable, computed, signal } from '@angular/core';
import type { ReporterStatus } from '../platform/native-location-reporter';

/** How position reporting does on this device; `browser` where no reports are made at all. */
export type PositionReportState = ReporterStatus | { state: 'browser' };

const clock = (at: number) => formatDate(at, 'HH:mm', 'en-US');

/** The line the driver reads on the settings page. */
export function reportStatusText(status: PositionReportState): string {
  switch (status.state) {
    case 'sent':
      return `Position reports: sent ${clock(status.at)}`;
    case 'waiting':
      return 'Position reports: waiting for the first position';
    case 'failing':
      return status.lastSentAt === null
        ? 'Position reports: not sent yet (no connection to dispatch)'
        : `Position reports: not sent since ${clock(status.lastSentAt)} (no connection to dispatch)`;
    case 'browser':
      return 'Position reports: not made in a browser';
    case 'off':
      return status.reason === 'permission'
        ? 'Position reports: off: location permission'
        : 'Position reports: off';
  }
}

/** What the reporters of both platforms say of themselves, for the settings page. */
@Injectable({ providedIn: 'root' })
export class PositionReportStatus {
  readonly status = signal<PositionReportState>({ state: 'off', reason: 'stopped' });
  readonly text = computed(() => reportStatusText(this.status()));
}
