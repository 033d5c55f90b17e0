// Small custom glyphs the icon font lacks.

export function MosqueIcon({
  color = 'currentColor',
  size = 24,
}: {
  /**
   * Passed on as the svg's fill; the default makes the glyph take the text colour around it.
   */
  color?: string;
  /**
   * Sets width and height alike, and the 24-unit view box scales with it: 48 draws every shape at
   * twice its default size.
   */
  size?: number;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M12 2c.3 1.2 1.5 1.8 1.5 3S12.8 7 12 7s-1.5-.8-1.5-2S11.7 3.2 12 2zm-5.5 9.5C6.5 8.9 9 7.5 12 7.5s5.5 1.4 5.5 4V12h-11v-.5zM3 8l1 1.5V20H2V9.5L3 8zm18 0 1 1.5V20h-2V9.5L21 8zM6 13h12v7h-4v-3a2 2 0 0 0-4 0v3H6v-7z" />
    </svg>
  );
}

export function PersonGearIcon({
  color = 'currentColor',
  size = 24,
}: {
  color?: string;
  size?: number;
}) {
  // Hidden from screen readers, so a control showing only this glyph needs a label of its own.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-7 1.6-7 4v2h9.3a6 6 0 0 1-.3-2c0-1.4.5-2.8 1.3-3.8-1-.1-2.1-.2-3.3-.2zm8 0 .4 1.3 1.3.4.9-.7 1 1-.7 1 .4 1.2 1.2.4v1.4l-1.2.4-.4 1.2.7 1-1 1-1-.7-1.2.4-.4 1.2h-1.4l-.4-1.2-1.2-.4-1 .7-1-1 .7-1-.4-1.2-1.2-.4v-1.4l1.2-.4.4-1.2-.7-1 1-1 1 .7 1.2-.4.4-1.3H18zm-.7 3a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z" />
    </svg>
  );
}
