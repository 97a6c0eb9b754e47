import { router, useNavigationContainerRef, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useSession } from '../../api';
import { isKitchen } from '../../rules/roles';

type StateLike = {
  type?: string;
  index?: number;
  routes?: readonly { state?: StateLike }[];
};

/** Whether the stack holding the focused screen has a screen below it (like `canDismiss`). */
function hasScreenBelow(state: StateLike | undefined): boolean {
  while (state) {
    if (state.type === 'stack' && (state.routes?.length ?? 0) > 1) return true;
    if (state.index === undefined) return false;
    state = state.routes?.[state.index]?.state;
  }
  return false;
}

type ContainerRef = ReturnType<typeof useNavigationContainerRef>;

/**
 * Leaves every screen above the first of the stack; says whether there were any. Reads the
 * navigation as it stands now: the router's own `canDismiss` reads a copy that is only
 * renewed after a navigation.
 */
function dismissAll(container: ContainerRef): boolean {
  const state = container.current?.isReady() ? container.current.getRootState() : undefined;
  if (!hasScreenBelow(state as StateLike | undefined)) return false;
  router.dismissAll();
  return true;
}

/**
 * Shows the board (a chef's kitchen screen) in place of the current screen: by stepping down to the tabs where they
 * lie below it (they open on the board), else by replacing it, so no second set of tabs is
 * put on the first.
 */
export function showBoard(container: ContainerRef, role?: string): void {
  // A chef's first tab is the kitchen's screen.
  if (!dismissAll(container)) router.replace(isKitchen(role) ? '/kitchen' : '/tables');
}

/**
 * Sends a signed-out phone to sign-in from wherever it is: a tab, a table or an order screen
 * (opened by address or not), after a sign-out by hand or a 401. Nothing is left to go back to.
 */
export function useSignedOutLanding(): void {
  const { ready, session } = useSession();
  const pathname = usePathname();
  const container = useNavigationContainerRef();

  useEffect(() => {
    // While the stored sign-in is restored, a deep link keeps its screen.
    if (!ready || session || pathname === '/login') return;
    dismissAll(container);
    router.replace('/login');
  }, [ready, session, pathname, container]);
}
