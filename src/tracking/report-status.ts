import { formatDate } from '@angular/common';
import { Injectable, computed, signal } from '@angular/core';
import type { ReporterStatus } from '../platform/native-location-reporter';
import englishTexts from '../ui/i18n/en.json';

/** How position reporting does on this device; `browser` where no reports are made at all. */
export type PositionReportState = ReporterStatus | { state: 'browser' };

const clock = (at: number) => formatDate(at, 'HH:mm', 'en-US');

/** A text of the translations under its key, its `{{ name }}` fields filled in. */
export type Say = (key: string, params?: Record<string, unknown>) => string;

/** The English texts, filled in here: the line where no language service is at hand. */
const english: Say = (key, params) => {
  const text = (englishTexts.reports as Record<string, string>)[key.replace(/^reports\./, '')];
  return (text ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) =>
    String(params?.[name] ?? ''),
  );
};

/** The line the driver reads on the settings page, in the language `say` speaks. */
export function reportStatusText(status: PositionReportState, say: Say = english): string {
  switch (status.state) {
    case 'sent':
      return say('reports.sent', { time: clock(status.at) });
    case 'waiting':
      return say('reports.waiting');
    case 'failing':
      return status.lastSentAt === null
        ? say('reports.notSentYet')
        : say('reports.notSentSince', { time: clock(status.lastSentAt) });
    case 'browser':
      return say('reports.browser');
    case 'off':
      return say(status.reason === 'permission' ? 'reports.offPermission' : 'reports.off');
  }
}

/** What the reporters of both platforms say of themselves, for the settings page. */
@Injectable({ providedIn: 'root' })
export class PositionReportStatus {
  readonly status = signal<PositionReportState>({ state: 'off', reason: 'stopped' });
  /** The line in English (the settings page draws it in the driver's language). */
  readonly text = computed(() => reportStatusText(this.status()));
}
