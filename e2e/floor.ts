/** Sets up the floor over HTTP, as another phone or the guests would. */
import { dishId, tableId, type TestServer } from '../testing/testServer';

/**
 * Logs in on each call and returns the new order's ids, which a flow can pass on, for example to
 * `server.dev.ready`. A line without a `course` is sent without that key.
 */
export async function placeOrder(
  server: TestServer,
  label: string,
  lines: { dish: string; quantity: number; course?: string }[],
  username = 'manager',
): Promise<{ id: string; sessionId: string }> {
  const token = await server.login(username);
  // The request id joins the table label and the current milliseconds, so repeated orders for one
  // table differ as long as the clock has moved on.
  const response = await fetch(`${server.url}/v1/staff/tables/${tableId(label)}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      clientRequestId: `e2e-${label}-${Date.now()}`,
      items: lines.map(({ dish, quantity, course }) => ({
        menuItemId: dishId(dish),
        quantity,
        ...(course ? { course } : {}),
      })),
    }),
  });
  // `fetch` resolves on a 4xx or 5xx too; without this throw a refused order would only surface
  // later, as a tile that never changes.
  if (!response.ok) throw new Error(`placing an order answered ${response.status}`);
  return (await response.json()) as { id: string; sessionId: string };
}

export async function seat(server: TestServer, label: string, username = 'manager'): Promise<void> {
  const token = await server.login(username);
  const response = await fetch(`${server.url}/v1/staff/tables/${tableId(label)}/seat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  });
  if (!response.ok) throw new Error(`seating answered ${response.status}`);
}
