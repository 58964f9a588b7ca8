import { createContext, useContext, useEffect, useState } from 'react';

import { isOneOf } from '../../backend/answerShape';
import { supabase } from '../../backend/client';
import { isAccountCreatedThisRun } from '../registration/registration';

/** A campaign staff member as the staff table keeps them: an admin, or an organiser of an area. */
export interface StaffMember {
  userId: string;
  displayName: string;
  role: 'admin' | 'organiser';
  /** The organiser's area from the province down (null below its level); all null for an admin. */
  area: AreaPath;
}

export interface AreaPath {
  province: string | null;
  district: string | null;
  constituency: string | null;
  ward: string | null;
}

const STAFF_ROLES = ['admin', 'organiser'] as const;

/**
 * The staff row of a sign-in account, or null when it has none. A read that fails counts as none:
 * the supporters' app, which works offline, is what such an account gets until the next start.
 */
export async function fetchStaffMember(userId: string): Promise<StaffMember | null> {
  try {
    const { data, error } = await supabase
      .from('trelka_staff')
      .select('user_id, display_name, role, province, district, constituency, ward')
      .eq('user_id', userId)
      .maybeSingle();
    // A role this build does not know gets no console: the supporters' app, as for no row.
    if (error || !data || !isOneOf(data.role, STAFF_ROLES)) return null;
    const { province, district, constituency, ward } = data;
    return {
      userId: data.user_id,
      displayName: data.display_name,
      role: data.role,
      area: { province, district, constituency, ward },
    };
  } catch {
    return null;
  }
}

/** The signed-in account's staff row: undefined while it is asked for, null for a supporter. */
export function useStaffMember(userId: string | undefined): StaffMember | null | undefined {
  const [answer, setAnswer] = useState<{ userId: string; member: StaffMember | null } | null>(null);
  const createdThisRun = userId !== undefined && isAccountCreatedThisRun(userId);
  useEffect(() => {
    if (!userId || createdThisRun) return;
    let current = true;
    void fetchStaffMember(userId).then((member) => {
      if (current) setAnswer({ userId, member });
    });
    return () => {
      current = false;
    };
  }, [userId, createdThisRun]);
  if (!userId || createdThisRun) return null;
  return answer?.userId === userId ? answer.member : undefined;
}

/** The staff member the console is shown to; set by the root navigator around it. */
export const StaffMemberContext = createContext<StaffMember | null>(null);

export function useStaffMemberOnScreen(): StaffMember {
  const member = useContext(StaffMemberContext);
  if (!member) throw new Error('The staff console is shown only inside StaffMemberContext');
  return member;
}
