// What the line above every page says while the phone's position reports are not stored.

import type { ReportFailure } from '../../location_worker/protocol';

export const REPORT_FAILURE_LEAD = 'Lokasi Anda tidak terkirim';

const REASONS: Record<ReportFailure, string> = {
  offline: 'tidak ada jaringan',
  timeout: 'server tidak menjawab',
  refused: 'ditolak server',
  clock: 'jam ponsel tidak sesuai',
  busy: 'server sibuk',
  server: 'gangguan server',
};

export function reportFailureText(failure: ReportFailure): string {
  return `${REPORT_FAILURE_LEAD} · ${REASONS[failure]}`;
}
