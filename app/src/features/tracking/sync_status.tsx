// Whether what the map shows is live: the badge in the title bar, and while no sync gets through,
// the bar under the title saying how old the shown data is.

import { getTimeAgo } from '../../format/time_ago';

export function SyncBadge({ disconnected }: { disconnected: boolean }) {
  return (
    <div className={disconnected ? 'trk-live trk-live-off' : 'trk-live'} data-testid="sync-badge">
      <span className="trk-live-dot" />
      <span>{disconnected ? 'TERPUTUS' : 'TERHUBUNG'}</span>
    </div>
  );
}

export function DisconnectedBar({ lastSyncTime, now }: { lastSyncTime: Date | null; now: number }) {
  return (
    <div className="trk-offline-bar" role="status">
      {lastSyncTime
        ? `Koneksi terputus · data terakhir ${getTimeAgo(lastSyncTime, now)}`
        : 'Koneksi terputus'}
    </div>
  );
}
