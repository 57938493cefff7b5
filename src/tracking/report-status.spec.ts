import { PositionReportState, reportStatusText } from './report-status';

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
