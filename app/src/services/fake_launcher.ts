// A URL launcher that records what it is asked, for the link tests of the information pages.

import { onDebugLog, setPlatformForTesting } from '../platform';
import type { LaunchMode, Platform, UrlLauncher } from '../platform/types';

export interface LauncherRecord {
  asked: string[];
  opened: [string, LaunchMode][];
  log: string[];
  release: () => void;
}

export function installFakeLauncher(answer: boolean | 'throws'): LauncherRecord {
  const record: LauncherRecord = { asked: [], opened: [], log: [], release: () => {} };
  const launcher: UrlLauncher = {
    async canOpen(url) {
      record.asked.push(url);
      if (answer === 'throws') throw new Error('launcher unavailable');
      return answer;
    },
    async open(url, mode) {
      record.opened.push([url, mode]);
    },
  };
  // Only the launcher is used by these pages.
  setPlatformForTesting({ launcher } as unknown as Platform);
  const stopLog = onDebugLog((line) => record.log.push(line));
  record.release = () => {
    stopLog();
    setPlatformForTesting(null);
  };
  return record;
}
