/*
 * Loads the team as the signed-in staff member under one fixed key, so every screen that uses it
 * shares the same cached list.
 */
import type { TeamMember } from '../../rules/contract';
import { expectList } from '../answers';
import { isRecord } from '../isRecord';
import { paths } from '../endpoints';
import { useStaffQuery } from './staffQuery';

const teamKey = () => ['team'] as const;

function isTeamMember(value: unknown): value is TeamMember {
  return isRecord(value) && typeof value.id === 'string' && typeof value.name === 'string';
}

/** The staff a table may be given to. */
export function useTeam() {
  return useStaffQuery<TeamMember[]>({
    queryKey: teamKey(),
    path: paths.team,
    // An entry needs a text `id` and `name`; other fields are not checked.
    read: (answer) => expectList(answer, isTeamMember),
  });
}
