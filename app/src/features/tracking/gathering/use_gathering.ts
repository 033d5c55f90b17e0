// Who is missing and how to gather, put together from one hook per concern: the roster of the
// group shown (use_roster), its headcount with the list's filter (use_headcount), the meeting
// point and the picked place (use_meeting_point), the way back with the phone's heading
// (use_way_back).

import { api, type Requester } from '../../../services/api';
import { AuthService } from '../../../services/auth_service';
import type { Tracking } from '../state/use_tracking';
import { type HeadcountView, useHeadcount } from './use_headcount';
import { type MeetingPointControl, useMeetingPoint } from './use_meeting_point';
import { type RadiusControl, useRadius } from './use_radius';
import { useRoster } from './use_roster';
import { useWayBack, type WayBackView } from './use_way_back';

export interface Gathering extends HeadcountView, MeetingPointControl, RadiusControl, WayBackView {
  /** The viewer may set and remove the meeting point of the group shown. */
  canSetMeetingPoint: boolean;
}

export function useGathering(tracking: Tracking, request: Requester = api.request): Gathering {
  const { state, groupFilter, resync, onShowGroup } = tracking;
  const role = AuthService.instance.currentUser.value?.role ?? null;
  const isAdmin = role === 'admin';
  const watches = role === 'muthawif' || (isAdmin && groupFilter.groupId !== null);
  const askFor = isAdmin ? groupFilter.groupId : null;

  const rosterKey = watches ? `${askFor}` : null;
  const roster = useRoster(request, rosterKey, askFor);
  const groupId = roster?.group?.groupId ?? null;
  const meeting = useMeetingPoint(request, groupId, state.meetingPoint, resync);
  const radius = useRadius(request, groupId, state.separationRadiusM, resync);
  const count = useHeadcount({
    state,
    groups: { active: tracking.active, inactive: tracking.inactive },
    watches,
    rosterKey,
    roster,
    meetingPoint: meeting.meetingPoint?.point ?? null,
    onShowGroup,
  });
  const way = useWayBack(state.pilgrims, meeting.meetingPoint?.point ?? null);

  return {
    ...count,
    ...meeting,
    ...radius,
    ...way,
    canSetMeetingPoint: watches && groupId !== null,
    canSetRadius: watches && radius.canSetRadius,
  };
}
