// The web build keeps the session, the chosen zones and the last code in the page's storage.
import { deleteItem, getItem, setItem } from './secureStore';

// The tests share one page storage, so a value left by one would be found by the next.
beforeEach(() => localStorage.clear());
// Puts the real `localStorage` getter back, which the `clear` before the next test relies on.
afterEach(() => jest.restoreAllMocks());

describe('the web store', () => {
  it('keeps a value in the page storage under its key until it is deleted', async () => {
    await setItem('vorn.staff.zones', '["Hall"]');
    expect(localStorage.getItem('vorn.staff.zones')).toBe('["Hall"]');
    await expect(getItem('vorn.staff.zones')).resolves.toBe('["Hall"]');
    await deleteItem('vorn.staff.zones');
    await expect(getItem('vorn.staff.zones')).resolves.toBeNull();
  });

  it('without page storage reads nothing and writes nowhere, without failing', async () => {
    // With the getter giving undefined, `storage()` gives undefined too, and the optional calls
    // fall through: a read becomes null, a write or delete does nothing.
    jest.spyOn(window, 'localStorage', 'get').mockReturnValue(undefined as unknown as Storage);
    await expect(setItem('vorn.staff.lastSlug', 'sondhya')).resolves.toBeUndefined();
    await expect(getItem('vorn.staff.lastSlug')).resolves.toBeNull();
    await expect(deleteItem('vorn.staff.lastSlug')).resolves.toBeUndefined();
  });
});
