// Imported by the app's entry before anything else: the browser's storage answers at once, so
// the stored sign-in's check and the board's lists are on their way while the bundle still
// loads (the restore takes their answers).
import { sendLaunchRequests } from './launchAnswers';
import { parseStoredSession, SESSION_KEY } from './storedSession';

function storedRaw(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(SESSION_KEY);
  } catch {
    return null;
  }
}

const stored = parseStoredSession(storedRaw());
if (stored) {
  void sendLaunchRequests(stored);
  // A stored sign-in opens on the board, as the start route would send it once restored: the
  // router starts there, with no blank start route drawn over it first. A sign-in the server
  // refuses still lands on sign-in from there.
  if (typeof location !== 'undefined' && location.pathname === '/') {
    history.replaceState(history.state, '', `/tables${location.search}${location.hash}`);
  }
}
