// The person picker and the role legend, as a card over the map (narrow) or the side panel's
// head (wide).

import { memo, useState } from 'react';
import { LEGEND } from '../people/role_styles';
import { ALL_GROUPS, ALL_GROUPS_TEXT, type GroupItems } from '../state/group_filter';
import { ALL_VALUE, type PickerItems } from '../state/tracking_state';
import { LegendItem } from './legend_item';

const ALL_TEXT = 'Semua Jamaah';

const PickerOptions = memo(function PickerOptions({
  items,
}: {
  items: readonly (readonly [string, string])[];
}) {
  return (
    <>
      <option value={ALL_VALUE} className="trk-opt-all">
        {ALL_TEXT}
      </option>
      {items.map(([value, text]) => (
        <option key={value} value={value}>
          {text}
        </option>
      ))}
    </>
  );
});

// The closed picker holds only "Semua Jamaah" and the chosen person: with one option per person
// the page's element count grew with the group, and every style pass of the panel beside it went
// over all of them (taps elsewhere on the page cost hundreds of milliseconds with a large group).
// Everybody's options are made the moment the picker is about to open (pointer down, focus, a
// key), before the browser opens its list, and dropped when it loses focus; so a keyboard reaches
// every person as before. The closed picker's text is a label drawn over the select, which itself
// never changes its look: its options inherit from it, so a bold green "Semua Jamaah" on the
// select would restyle every option.
const Picker = memo(function Picker({
  items,
  value,
  onPick,
}: {
  items: PickerItems['items'];
  value: string;
  onPick: (v: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const chosenItem = value === ALL_VALUE ? undefined : items.find(([v]) => v === value);
  const chosen = chosenItem?.[1];
  const isAll = chosen === undefined;
  const shown = open ? items : chosenItem ? [chosenItem] : NO_ITEMS;
  const opening = () => setOpen(true);
  return (
    <div className="trk-picker">
      <select
        aria-label="PILIH JAMAAH / PEMBIMBING"
        value={value}
        className="trk-select"
        onPointerDown={opening}
        onMouseDown={opening}
        onTouchStart={opening}
        onFocus={opening}
        onKeyDown={opening}
        onBlur={() => setOpen(false)}
        onChange={(e) => onPick(e.target.value)}
      >
        <PickerOptions items={shown} />
      </select>
      <span
        className={isAll ? 'trk-picker-text trk-picker-all' : 'trk-picker-text'}
        aria-hidden="true"
      >
        {chosen ?? ALL_TEXT}
      </span>
    </div>
  );
});

const NO_ITEMS: PickerItems['items'] = [];

const GROUP_SELECT_STYLE = { color: '#1f2933' } as const;

/** The administrator's group choice, above the person picker; a few options, a plain select. */
const GroupPicker = memo(function GroupPicker({
  items,
  value,
  onPick,
}: {
  items: GroupItems;
  value: string;
  onPick: (v: string) => void;
}) {
  return (
    <>
      <div className="trk-caps">PILIH ROMBONGAN</div>
      <div className="trk-picker">
        <select
          aria-label="PILIH ROMBONGAN"
          value={value}
          className="trk-select trk-group-select"
          // A handful of options: the select shows its own text, no label drawn over it.
          style={GROUP_SELECT_STYLE}
          onChange={(e) => onPick(e.target.value)}
        >
          <option value={ALL_GROUPS}>{ALL_GROUPS_TEXT}</option>
          {items.map(([v, text]) => (
            <option key={v} value={v}>
              {text}
            </option>
          ))}
        </select>
      </div>
    </>
  );
});

export type FilterLayout = 'narrow' | 'wide';

// Memoised: the page rebuilds at every simulation tick, and the picker and legend only change with
// the people in them. A change of layout makes the panel anew, as a different element.
export const FilterPanel = memo(function FilterPanel({
  layout,
  items,
  value,
  onPick,
  groupItems = null,
  groupValue = ALL_GROUPS,
  onPickGroup,
}: {
  layout: FilterLayout;
  items: PickerItems['items'];
  value: string;
  onPick: (v: string) => void;
  /** Null: no group picker (only administrators choose a group). */
  groupItems?: GroupItems | null;
  groupValue?: string;
  onPickGroup?: (v: string) => void;
}) {
  const groupPicker = groupItems !== null && onPickGroup !== undefined && (
    <GroupPicker items={groupItems} value={groupValue} onPick={onPickGroup} />
  );
  if (layout === 'wide') {
    return (
      <div key="wide" className="trk-filter-desktop" data-testid="filter-wide">
        <div className="trk-filter-title">Filter Panel</div>
        {groupPicker}
        <div className="trk-caps">PILIH JAMAAH / PEMBIMBING</div>
        <Picker items={items} value={value} onPick={onPick} />
        <div className="trk-caps">PETUNJUK PERAN</div>
        <div className="trk-legend-col">
          {LEGEND.map(({ color, longLabel }) => (
            <LegendItem key={longLabel} label={longLabel} color={color} vertical />
          ))}
        </div>
      </div>
    );
  }
  return (
    <div key="narrow" className="trk-filter-mobile" data-testid="filter-narrow">
      {groupPicker}
      <div className="trk-caps">PILIH JAMAAH / PEMBIMBING</div>
      <Picker items={items} value={value} onPick={onPick} />
      <div className="trk-legend-row">
        {LEGEND.map(({ color, label }) => (
          <LegendItem key={label} label={label} color={color} />
        ))}
      </div>
    </div>
  );
});
