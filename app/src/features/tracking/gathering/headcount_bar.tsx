// The guides' headcount above the list and on the card: each number a button that filters the
// list to those it counts (pressed while it does).

import { Fragment } from 'react';
import type { Headcount, HeadcountKey } from './headcount';
import { radiusText } from './radius';

const PARTS: ReadonlyArray<readonly [Exclude<HeadcountKey, 'atMeeting'>, string]> = [
  ['active', 'Aktif'],
  ['separated', 'Terpisah'],
  ['uncertain', 'Lokasi tidak pasti'],
  ['inactive', 'Tidak aktif'],
];

export function HeadcountBar({
  count,
  loading,
  error,
  filter,
  onToggle,
  radiusM = null,
  onEditRadius = null,
}: {
  count: Headcount | null;
  loading: boolean;
  error: string;
  filter: HeadcountKey | null;
  onToggle: (key: HeadcountKey) => void;
  /** The group's separation radius, shown under the counts; null: not known. */
  radiusM?: number | null;
  /** Opens the radius setting; null: the viewer may not change it. */
  onEditRadius?: (() => void) | null;
}) {
  if (!count) {
    return loading ? (
      <div className="gth-count gth-count-wait" role="status">
        Menghitung rombongan…
      </div>
    ) : null;
  }
  const button = (key: HeadcountKey, text: string) => (
    <button
      type="button"
      className={`gth-count-btn gth-count-${key}`}
      aria-pressed={filter === key}
      onClick={() => onToggle(key)}
    >
      {text}
    </button>
  );
  const at = count.atMeeting;
  return (
    <div className="gth-count" data-testid="headcount">
      <div className="gth-count-line">
        {/* "Lokasi tidak pasti" only while someone's location is (as headcountText). */}
        {PARTS.filter(([key]) => key !== 'uncertain' || count.uncertain.size > 0).map(
          ([key, label], i) => (
            <Fragment key={key}>
              {i > 0 && ' · '}
              {button(key, `${label} ${count[key].size}`)}
            </Fragment>
          ),
        )}
        {` · dari ${count.total}`}
      </div>
      {at && (
        <div className="gth-count-line">
          {button('atMeeting', `Di titik kumpul ${at.size} / ${count.total}`)}
        </div>
      )}
      {radiusM !== null && (
        <div className="gth-count-line">
          {onEditRadius ? (
            <button
              type="button"
              className="gth-count-btn gth-count-radius"
              aria-label={`${radiusText(radiusM)}, ubah radius terpisah`}
              onClick={onEditRadius}
            >
              {radiusText(radiusM)}
            </button>
          ) : (
            <span className="gth-count-radius">{radiusText(radiusM)}</span>
          )}
        </div>
      )}
      {filter === 'inactive' && count.unseen.length > 0 && (
        <div className="gth-count-note">
          {`Belum pernah mengirim lokasi: ${count.unseen.map((m) => m.name).join(', ')}`}
        </div>
      )}
      {error && (
        <div className="gth-count-note gth-count-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
