import { PositionReportState, reportStatusText } from './report-status';
import spanish from '../../public/i18n/es.json';

const at = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime();

describe('reportStatusText', () => {
  it.each<[PositionReportState, string]>([
    [{ state: 'sent', at: at(9, 41) }, 'Position reports: sent 09:41'],
    [{ state: 'waiting' }, 'Position reports: waiting for the first position'],
    [
      { state: 'failing', lastSentAt: at(14, 5) },
      'Position reports: not sent since 14:05 (no connection to dispatch)',
    ],
    [
      { state: 'failing', lastSentAt: null },
      'Position reports: not sent yet (no connection to dispatch)',
    ],
    [{ state: 'off', reason: 'permission' }, 'Position reports: off: location permission'],
    [{ state: 'off', reason: 'session' }, 'Position reports: off'],
    [{ state: 'browser' }, 'Position reports: not made in a browser'],
  ])('%j reads "%s"', (status, text) => {
    expect(reportStatusText(status)).toBe(text);
  });
});

describe('reportStatusText in Spanish', () => {
  const texts = spanish.reports as Record<string, string>;
  const say = (key: string, params?: Record<string, unknown>) =>
    texts[key.replace(/^reports\./, '')]!.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) =>
      String(params?.[name]),
    );

  it.each<[PositionReportState, string]>([
    [{ state: 'sent', at: at(9, 41) }, 'Reportes de ubicación: enviados 09:41'],
    [
      { state: 'failing', lastSentAt: at(14, 5) },
      'Reportes de ubicación: no enviados desde las 14:05 (sin conexión con despacho)',
    ],
    [
      { state: 'off', reason: 'permission' },
      'Reportes de ubicación: apagados: permiso de ubicación',
    ],
  ])('%j reads "%s"', (status, text) => {
    expect(reportStatusText(status, say)).toBe(text);
  });
});
