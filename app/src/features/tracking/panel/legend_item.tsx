// One role of the legend: its colour dot and its label.

export function LegendItem({
  label,
  color,
  vertical = false,
}: {
  label: string;
  color: string;
  vertical?: boolean;
}) {
  return (
    <span className={vertical ? 'trk-legend-item trk-legend-vertical' : 'trk-legend-item'}>
      <span className="trk-dot" style={{ background: color }} />
      <span>{label}</span>
    </span>
  );
}
