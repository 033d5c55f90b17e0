/*
 * Pins the whole line that `reportFailureText` builds for a failure kind, lead and reason
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { ReportFailure } from '../../location_worker/protocol';
import { reportFailureText } from './report_health';

describe('the line of reports not stored', () => {
  // The tuple type rejects an unknown kind at compile time. The texts are written out, so changing
  // the shared lead fails these cases too.
  it.each<[ReportFailure, string]>([
    ['offline', 'Lokasi Anda tidak terkirim · tidak ada jaringan'],
    ['timeout', 'Lokasi Anda tidak terkirim · server tidak menjawab'],
    ['refused', 'Lokasi Anda tidak terkirim · ditolak server'],
    ['clock', 'Lokasi Anda tidak terkirim · jam ponsel tidak sesuai'],
    ['busy', 'Lokasi Anda tidak terkirim · server sibuk'],
    ['server', 'Lokasi Anda tidak terkirim · gangguan server'],
  ])('%s', (failure, text) => {
    expect(reportFailureText(failure)).toBe(text);
  });
});
