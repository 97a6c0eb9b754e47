/**
 * A local stand-in for Expo's push service, on the same HTTP interface (send, getReceipts):
 * it records what it was sent and can be told to answer a token the way the real service does
 * when things go wrong. The tests and the demo send to it; its page shows what reached whom.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** How the stand-in answers messages to one token. */
export type StandInAnswer =
  /** The ticket is fine; its receipt says the device is not registered. */
  | 'unregistered'
  /** The ticket itself says the device is not registered. */
  | 'unregisteredTicket'
  /** The ticket says too many messages went to this device. */
  | 'rateLimited'
  /** Any request carrying it is answered 500. */
  | 'serverError'
  /** Any request carrying it is answered late, after `slowMs`. */
  | 'slow';

/** A message as sent: to one phone or several. */
type Sent = Omit<Received, 'to' | 'receivedAt'> & { to: string | string[] };

/** A message the stand-in took, with when it arrived. */
export interface Received {
  to: string;
  body: string;
  data: Record<string, unknown>;
  channelId?: string;
  priority?: string;
  receivedAt: number;
}

export interface PushStandIn {
  /** "http://127.0.0.1:port", the value of `VORN_PUSH_URL`. */
  url: string;
  /** Every message taken, oldest first. */
  received: Received[];
  /** Requests answered with something else than tickets (500, cut off). */
  refused: number;
  answer(token: string, how: StandInAnswer | undefined): void;
  /** While down, every connection is cut at once, as if nothing listened. */
  setDown(down: boolean): void;
  slowMs: number;
  close(): Promise<void>;
}

interface Options {
  port?: number;
  /** Names a token's phone on the page ("waiter1's phone"); the token itself is never shown. */
  phoneName?: (token: string) => Promise<string | undefined> | string | undefined;
}

const MAX_BODY = 1024 * 1024;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_BODY) request.destroy();
      else parts.push(part);
    });
    request.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    request.on('error', reject);
  });
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** `{ token, how }` from another process (the bench): as `answer`. */
async function control(
  answers: Map<string, StandInAnswer>,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const { token, how } = JSON.parse(await readBody(request)) as {
    token: string;
    how?: StandInAnswer;
  };
  if (how) answers.set(token, how);
  else answers.delete(token);
  response.writeHead(204).end();
}

type Receipts = Map<string, { status: 'ok' } | { status: 'error'; details: object }>;

/** The tickets of one send request; the messages taken are recorded in `received`. */
function tickets(
  list: Received[],
  hows: (StandInAnswer | undefined)[],
  receipts: Receipts,
  received: Received[],
) {
  const receivedAt = Date.now();
  return list.map((message, n) => {
    const how = hows[n];
    if (how === 'unregisteredTicket' || how === 'rateLimited') {
      const error = how === 'rateLimited' ? 'MessageRateExceeded' : 'DeviceNotRegistered';
      return { status: 'error', message: error, details: { error } };
    }
    const id = randomUUID();
    receipts.set(
      id,
      how === 'unregistered'
        ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok' },
    );
    received.push({
      to: message.to,
      body: message.body,
      data: message.data ?? {},
      channelId: message.channelId,
      priority: message.priority,
      receivedAt,
    });
    return { status: 'ok', id };
  });
}

export async function startPushStandIn({
  port = 0,
  phoneName,
}: Options = {}): Promise<PushStandIn> {
  const answers = new Map<string, StandInAnswer>();
  const receipts: Receipts = new Map();
  const sockets = new Set<Socket>();
  const standIn = { received: [] as Received[], refused: 0, down: false, slowMs: 3000 };

  async function send(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let messages: unknown;
    try {
      messages = JSON.parse(await readBody(request));
    } catch {
      json(response, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'Not JSON.' }] });
      return;
    }
    // A message to several phones is one notification to each, a ticket each, in order.
    const list = (Array.isArray(messages) ? messages : [messages]).flatMap((message: Sent) =>
      (Array.isArray(message.to) ? message.to : [message.to]).map((to) => ({ ...message, to })),
    ) as Received[];
    const hows = list.map((message) => answers.get(message.to));
    if (hows.includes('slow')) {
      await new Promise((resolve) => setTimeout(resolve, standIn.slowMs));
      // The sender gave up waiting: taken as never delivered, as the sender counts it.
      if (request.socket.destroyed) return;
    }
    if (hows.includes('serverError')) {
      standIn.refused += 1;
      json(response, 500, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'Stand-in.' }] });
      return;
    }
    const data = tickets(list, hows, receipts, standIn.received);
    json(response, 200, { data });
  }

  async function getReceipts(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let ids: unknown;
    try {
      ids = (JSON.parse(await readBody(request)) as { ids?: unknown }).ids;
    } catch {
      ids = undefined;
    }
    const data: Record<string, unknown> = {};
    for (const id of Array.isArray(ids) ? ids : []) {
      const receipt = typeof id === 'string' ? receipts.get(id) : undefined;
      if (receipt) data[id as string] = receipt;
    }
    json(response, 200, { data });
  }

  async function page(response: ServerResponse): Promise<void> {
    const rows: string[] = [];
    for (const message of [...standIn.received].reverse().slice(0, 200)) {
      const name = await phoneName?.(message.to);
      const whose = name ? `${escapeHtml(name)}'s phone` : 'a phone';
      const time = new Date(message.receivedAt).toLocaleTimeString('en-GB');
      rows.push(`<li><time>${time}</time> Sent to ${whose}: ${escapeHtml(message.body)}</li>`);
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">` +
        `<title>Push notifications sent</title></head><body><h1>Push notifications sent</h1>` +
        `<p>What would have reached each phone in a pocket, newest first.</p>` +
        (rows.length ? `<ul>${rows.join('')}</ul>` : '<p>Nothing sent yet.</p>') +
        `</body></html>`,
    );
  }

  const server = createServer((request, response) => {
    if (standIn.down) {
      request.socket.destroy();
      return;
    }
    const route = `${request.method} ${request.url?.split('?')[0]}`;
    const handle =
      route === 'POST /--/api/v2/push/send'
        ? send(request, response)
        : route === 'POST /--/api/v2/push/getReceipts'
          ? getReceipts(request, response)
          : route === 'GET /'
            ? page(response)
            : route === 'GET /--/received'
              ? Promise.resolve(json(response, 200, standIn.received))
              : route === 'POST /--/answer'
                ? control(answers, request, response)
                : Promise.resolve(json(response, 404, { errors: [{ code: 'NOT_FOUND' }] }));
    handle.catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (standIn.down) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;

  return Object.assign(standIn, {
    url: `http://127.0.0.1:${bound}`,
    answer(token: string, how: StandInAnswer | undefined) {
      if (how) answers.set(token, how);
      else answers.delete(token);
    },
    setDown(down: boolean) {
      standIn.down = down;
      if (down) for (const socket of sockets) socket.destroy();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
