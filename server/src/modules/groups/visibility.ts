import { forbidden } from '../../http/errors.js';

/** Who is asking: enough of the session to decide whom they may see. */
export interface Viewer {
  userId: number;
  role: string;
  groupId: number | null;
}

/** Whose people an answer holds. */
export type Scope =
  /** Everyone (administrators). */
  | { kind: 'all' }
  /** One group's pilgrims and guides. */
  | { kind: 'group'; groupId: number }
  /** A user in no group: only themselves. */
  | { kind: 'self'; userId: number };

/**
 * The one rule of who sees whom: pilgrims and guides see their own group, a user in no group
 * only themselves, administrators everyone or the one group they ask for. Anyone else naming a
 * group other than their own is refused.
 */
export function scopeOf(viewer: Viewer, requestedGroupId?: number): Scope {
  if (viewer.role === 'admin') {
    return requestedGroupId === undefined
      ? { kind: 'all' }
      : { kind: 'group', groupId: requestedGroupId };
  }
  if (requestedGroupId !== undefined && requestedGroupId !== viewer.groupId) throw forbidden();
  return viewer.groupId === null
    ? { kind: 'self', userId: viewer.userId }
    : { kind: 'group', groupId: viewer.groupId };
}

/** The group whose roster a viewer gets (null: none, an empty roster). */
export function rosterGroupOf(viewer: Viewer, requestedGroupId?: number): number | null {
  if (viewer.role === 'admin') return requestedGroupId ?? viewer.groupId;
  const scope = scopeOf(viewer, requestedGroupId);
  return scope.kind === 'group' ? scope.groupId : null;
}

/** Pilgrims see who is where and what they are, not how to write to them. */
export function seesEmails(role: string): boolean {
  return role === 'muthawif' || role === 'admin';
}

/** Guides and administrators get the open alerts with the positions. */
export function seesAlerts(role: string): boolean {
  return role === 'muthawif' || role === 'admin';
}

/**
 * An alert reaches the guides of its sender's group and the administrators; only they may see
 * or resolve it. A sender in no group reaches the administrators alone.
 */
export function handlesAlertsOf(viewer: Viewer, senderGroupId: number | null): boolean {
  if (viewer.role === 'admin') return true;
  return viewer.role === 'muthawif' && viewer.groupId !== null && viewer.groupId === senderGroupId;
}
