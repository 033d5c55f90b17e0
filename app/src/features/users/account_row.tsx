// The card of an account, on the users page and on a group's pages: initials, name, role badge
// ("Anda" on one's own) and e-mail, in the administrator pages' list card.

import { AdminListRow, type RowAction } from '../admin_parts/admin_list';
import { getInitials, roleBadgeColors, type SystemUser } from './users';

export function RoleBadge({ role }: { role: string }) {
  const colors = roleBadgeColors(role);
  return (
    <span
      className="admin-role-badge"
      style={{ color: colors.text, backgroundColor: colors.background }}
    >
      {role.toUpperCase()}
    </span>
  );
}

/** An account's card: initials, name, role badge ("Anda" on one's own) and e-mail. */
export function AccountRow(props: {
  user: SystemUser;
  isMe?: boolean;
  onOpen?: () => void;
  ripple?: boolean;
  actions?: readonly RowAction[];
}) {
  const { user, isMe = false } = props;
  return (
    <AdminListRow
      data={{ 'data-user-id': user.id }}
      highlighted={isMe}
      avatar={getInitials(user.name)}
      name={user.name}
      tags={
        <>
          <RoleBadge role={user.role} />
          {isMe && <span className="admin-me-tag">Anda</span>}
        </>
      }
      detail={user.email}
      onOpen={props.onOpen}
      ripple={props.ripple}
      actions={props.actions}
    />
  );
}
