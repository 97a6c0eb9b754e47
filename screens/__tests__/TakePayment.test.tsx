/**
 * The payment panel against a small loopback server that counts bill loads and can refuse a
 * settle, inside the real session store and dialog provider.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { useEffect } from 'react';

import { SESSION_KEY, SessionProvider } from '../../api';
import { invalidateBill } from '../../api/queries/bill';
import { useQueryClient } from '../../api/queries/cache';
import { QueryProvider } from '../../api/queries/QueryProvider';
import { DialogProvider } from '../../ui';
import { TakePayment } from '../shared/payment/TakePayment';

type Bill = {
  status: string;
  lines: unknown[];
  totalMinor: number;
  tipMinor: number;
  chargeMinor: number;
};

type Seen = { method: string; url: string; body: unknown };

/** Answers the bill of session "s1" and its settle; `settle` decides the settle's answer. */
async function startBillServer() {
  const state = {
    bill: {
      status: 'open',
      lines: [{ name: 'Kacchi Biryani' }],
      totalMinor: 100000,
      tipMinor: 5000,
      chargeMinor: 105000,
    } as Bill,
    settle: 'ok' as 'ok' | 'refuse' | 'drop',
    seen: [] as Seen[],
  };
  const srv = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      state.seen.push({ method: req.method ?? '', url, body: raw ? JSON.parse(raw) : undefined });
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (url === '/v1/staff/me') return json(200, { id: 'st1', name: 'Nusrat', role: 'cashier' });
      if (url === '/v1/staff/sessions/s1/bill') return json(200, state.bill);
      if (url === '/v1/staff/sessions/s1/settle') {
        if (state.settle === 'refuse') {
          return json(409, { error: 'bill_paid', message: 'This bill is already paid.' });
        }
        if (state.settle === 'drop') {
          // Headers, then the connection dies mid-body: a failure that is not an ApiError.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
          res.write('{"ok":');
          setTimeout(() => res.destroy(), 30);
          return undefined;
        }
        state.bill = { ...state.bill, status: 'paid' };
        return json(200, { ok: true });
      }
      return json(404, { error: 'not_found', message: 'No such thing.' });
    });
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return {
    url,
    state,
    billLoads: () => state.seen.filter((r) => r.url === '/v1/staff/sessions/s1/bill').length,
    settles: () => state.seen.filter((r) => r.url === '/v1/staff/sessions/s1/settle'),
    close: () =>
      new Promise<void>((resolve) => {
        if (!srv.listening) return resolve();
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
  };
}

// A loaded machine answers slower than the default second allows.
configure({ asyncUtilTimeout: 5000 });

let server: Awaited<ReturnType<typeof startBillServer>>;

beforeEach(async () => {
  server = await startBillServer();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await SecureStore.setItemAsync(
    SESSION_KEY,
    JSON.stringify({
      server: server.url,
      slug: 'sondhya',
      token: 'tok',
      staff: { id: 'st1', name: 'Nusrat', role: 'cashier' },
    }),
  );
});

afterEach(async () => {
  await server.close();
});

/** Hands the test the way the live floor marks the bill stale. */
let markStale: () => Promise<void>;

function StaleBill() {
  const client = useQueryClient();
  useEffect(() => {
    markStale = () => invalidateBill(client, 's1');
  }, [client]);
  return null;
}

function Panel({ onPaid = () => {} }: { onPaid?: (t: string) => void }) {
  return (
    <SessionProvider>
      <QueryProvider>
        <DialogProvider>
          <StaleBill />
          <TakePayment sessionId="s1" tableLabel="7" onPaid={onPaid} />
        </DialogProvider>
      </QueryProvider>
    </SessionProvider>
  );
}

const tile = (label: string) => screen.getByRole('button', { name: `Paid by ${label}` });

async function shown() {
  await screen.findByText('Take payment');
}

describe('what the panel shows', () => {
  it('keeps each figure with its word: no break inside "Bill ৳1,000" or "tip ৳50"', async () => {
    render(<Panel />);
    await shown();
    const line = screen.getByText(/^Bill/, { normalizer: (text) => text });
    expect(line).toHaveTextContent(/^Bill\u00a0৳1,000 +\| +tip\u00a0৳50$/, {
      normalizer: (t) => t,
    });
  });

  it('shows the bill, the tip and the charge, with the four tiles in order', async () => {
    render(<Panel />);
    await shown();
    expect(screen.getByText(/^Bill ৳1,000/)).toHaveTextContent(/Bill ৳1,000.*tip ৳50/);
    expect(screen.getByText('৳1,050')).toBeOnTheScreen();
    const labels = screen
      .getAllByRole('button', { name: /^Paid by / })
      .map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['Paid by Cash', 'Paid by Card', 'Paid by bKash', 'Paid by Nagad']);
  });

  it('leaves out the tip part when there is no tip', async () => {
    server.state.bill = { ...server.state.bill, tipMinor: 0, chargeMinor: 100000 };
    render(<Panel />);
    await shown();
    expect(screen.getByText(/^Bill /)).toHaveTextContent('Bill ৳1,000', { exact: false });
    expect(screen.queryByText(/tip/)).toBeNull();
    expect(screen.queryByText(',')).toBeNull();
  });

  it.each([
    ['paid', { status: 'paid' }],
    ['empty', { lines: [] }],
  ])('shows nothing for a %s bill', async (_, patch) => {
    server.state.bill = { ...server.state.bill, ...patch };
    render(<Panel />);
    await waitFor(() => expect(server.billLoads()).toBe(1));
    expect(screen.queryByText('Take payment')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Paid by / })).toBeNull();
  });
});

describe('taking a payment', () => {
  it('asks about cash with the charge, settles, reports and reloads', async () => {
    const onPaid = jest.fn();
    render(<Panel onPaid={onPaid} />);
    await shown();
    const loads = server.billLoads();

    fireEvent.press(tile('Cash'));
    expect(screen.getByText('৳1,050 by Cash?')).toBeOnTheScreen();
    expect(screen.getByText('Confirm you have received the cash for table 7.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Payment received' }));

    await waitFor(() => expect(onPaid).toHaveBeenCalledWith('Table 7 paid ৳1,050 by Cash.'));
    expect(server.settles().map((r) => r.body)).toEqual([{ method: 'cash' }]);
    // The reloaded bill reports "paid", so the panel goes.
    await waitFor(() => expect(screen.queryByText('Take payment')).toBeNull());
    expect(server.billLoads()).toBe(loads + 1);
  });

  it.each([
    ['card', 'Card'],
    ['bkash', 'bKash'],
    ['nagad', 'Nagad'],
  ])('asks for the %s machine first; "Not yet" sends nothing', async (_, label) => {
    render(<Panel />);
    await shown();
    const loads = server.billLoads();

    fireEvent.press(tile(label));
    expect(screen.getByText(`৳1,050 by ${label}?`)).toBeOnTheScreen();
    expect(
      screen.getByText(
        `Take the payment on the ${label} machine first, then confirm it went through.`,
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Not yet' }));

    expect(screen.queryByText(`৳1,050 by ${label}?`)).toBeNull();
    expect(tile(label)).toBeEnabled();
    expect(server.settles()).toEqual([]);
    expect(server.billLoads()).toBe(loads);
  });

  it('sends the chosen wallet as the method', async () => {
    const onPaid = jest.fn();
    render(<Panel onPaid={onPaid} />);
    await shown();
    fireEvent.press(tile('bKash'));
    fireEvent.press(screen.getByRole('button', { name: 'Payment received' }));
    await waitFor(() => expect(onPaid).toHaveBeenCalledWith('Table 7 paid ৳1,050 by bKash.'));
    expect(server.settles().map((r) => r.body)).toEqual([{ method: 'bkash' }]);
  });

  it.each([
    ['refuses', 'refuse' as const, 'This bill is already paid.'],
    ['drops the connection', 'drop' as const, 'Try again.'],
  ])('when the server %s, says "Payment not saved" and stays ready', async (_, mode, text) => {
    server.state.settle = mode;
    const onPaid = jest.fn();
    render(<Panel onPaid={onPaid} />);
    await shown();
    const loads = server.billLoads();
    // The next load brings a changed bill, to see that the panel loaded afresh.
    server.state.bill = { ...server.state.bill, tipMinor: 10000, chargeMinor: 110000 };

    fireEvent.press(tile('Cash'));
    fireEvent.press(screen.getByRole('button', { name: 'Payment received' }));

    const title = await screen.findByText('Payment not saved');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(onPaid).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(title).not.toBeOnTheScreen();

    await waitFor(() => expect(screen.getByText('৳1,100')).toBeOnTheScreen());
    expect(server.billLoads()).toBe(loads + 1);
    for (const label of ['Cash', 'Card', 'bKash', 'Nagad']) expect(tile(label)).toBeEnabled();
  });

  it('disables every tile while the settle runs', async () => {
    const onPaid = jest.fn();
    render(<Panel onPaid={onPaid} />);
    await shown();
    fireEvent.press(tile('Nagad'));
    fireEvent.press(screen.getByRole('button', { name: 'Payment received' }));
    for (const label of ['Cash', 'Card', 'bKash', 'Nagad']) expect(tile(label)).toBeDisabled();
    await waitFor(() => expect(onPaid).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText('Take payment')).toBeNull());
  });
});

describe('when the bill is loaded', () => {
  it('loads again when the bill is made stale, not on a redraw', async () => {
    render(<Panel />);
    await shown();
    await waitFor(() => expect(server.billLoads()).toBe(1));

    screen.rerender(<Panel />);
    screen.rerender(<Panel />);
    // Give a stray load every chance to land before counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.billLoads()).toBe(1);

    server.state.bill = { ...server.state.bill, chargeMinor: 120000 };
    await act(() => markStale());
    await screen.findByText('৳1,200');
    expect(server.billLoads()).toBe(2);
  });

  it('keeps the last bill when a load fails', async () => {
    render(<Panel />);
    await shown();
    await server.close();
    await act(() => markStale());
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText('৳1,050')).toBeOnTheScreen();
    expect(tile('Cash')).toBeEnabled();
  });
});
