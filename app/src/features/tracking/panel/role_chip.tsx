// A role as a small coloured chip, on the list's rows and the card.

import { roleStyle } from '../people/role_styles';

export function RoleChip({
  role,
  upper = false,
  bordered = false,
}: {
  role: string;
  upper?: boolean;
  bordered?: boolean;
}) {
  const s = roleStyle(role);
  return (
    <span
      className="trk-chip"
      style={{
        background: s.chip,
        color: s.chipInk,
        borderColor: bordered ? s.chipBorder : 'transparent',
      }}
    >
      {upper ? role.toUpperCase() : role}
    </span>
  );
}
