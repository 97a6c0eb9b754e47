/** The owner's set-up as the server holds it: the whole menu, the staff, the settings. */
import type { RestaurantSettings, SetupMenu, SetupStaff } from '../../rules/contract';
import { expectAnswer, expectList } from '../answers';
import { isRecord } from '../isRecord';
import { paths } from '../endpoints';
import type { QueryClient } from './cache';
import { useStaffQuery } from './staffQuery';

const setupKey = (part: 'menu' | 'staff' | 'settings') => ['setup', part] as const;

function isSetupMenu(value: unknown): value is SetupMenu {
  return (
    isRecord(value) &&
    Array.isArray(value.categories) &&
    Array.isArray(value.dishes) &&
    value.dishes.every((dish) => isRecord(dish) && Array.isArray(dish.options))
  );
}

function isSetupStaff(value: unknown): value is SetupStaff {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.username === 'string' &&
    typeof value.name === 'string' &&
    typeof value.active === 'boolean'
  );
}

function isSettings(value: unknown): value is RestaurantSettings {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    typeof value.vatBps === 'number' &&
    typeof value.serviceChargeBps === 'number'
  );
}

/** The whole menu, hidden dishes too. */
export function useSetupMenu() {
  return useStaffQuery<SetupMenu>({
    queryKey: setupKey('menu'),
    path: paths.setupMenu,
    read: (answer) => expectAnswer(answer, isSetupMenu),
  });
}

/** Every member of staff, deactivated ones too. */
export function useSetupStaff() {
  return useStaffQuery<SetupStaff[]>({
    queryKey: setupKey('staff'),
    path: paths.setupStaff,
    read: (answer) => expectList(answer, isSetupStaff),
  });
}

export function useSetupSettings() {
  return useStaffQuery<RestaurantSettings>({
    queryKey: setupKey('settings'),
    path: paths.setupSettings,
    read: (answer) => expectAnswer(answer, isSettings),
  });
}

/** A member of staff as the server now has them replaces the one in the list. */
export function putStaffMember(client: QueryClient, member: unknown): void {
  if (!isSetupStaff(member)) return;
  client.setQueryData<SetupStaff[]>(setupKey('staff'), (list) => {
    if (!list) return list;
    return list.some((m) => m.id === member.id)
      ? list.map((m) => (m.id === member.id ? member : m))
      : [...list, member];
  });
}
