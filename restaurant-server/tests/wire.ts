/**
 * Clients below fetch: requests from a chosen loopback address (Linux answers on all of
 * 127.0.0.0/8, so each address is a different phone to the server), raw bytes, and sockets that
 * stop half-way through a request.
 */
import http from 'node:http';
import net from 'node:net';

export interface WireAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  body: any;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function portOf(server: { url: string }): number {
  return Number(new URL(server.url).port);
}

function parse(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return text;
  }
}

/** One request over node:http, sent from `from` (default 127.0.0.1) to `host` (the same). */
export function send(
  server: { url: string },
  method: string,
  path: string,
  options: {
    from?: string;
    host?: string;
    token?: string;
    body?: unknown;
    headers?: Record<string, string>;
  } = {},
): Promise<WireAnswer> {
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (text !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: options.host ?? '127.0.0.1',
        port: portOf(server),
        localAddress: options.from ?? '127.0.0.1',
        method,
        path,
        headers,
        agent,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const answer = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: answer,
            body: parse(answer),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** Writes `bytes` on a fresh connection and reads the answer until the server closes it. */
export function sendRaw(server: { url: string }, bytes: string): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: portOf(server) });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks).toString('utf8');
      const [head, ...rest] = all.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: http.IncomingHttpHeaders = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0)
          headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const text = rest.join('\r\n\r\n');
      resolve({ status: Number(statusLine.split(' ')[1]), headers, text, body: parse(text) });
    });
    socket.write(bytes);
    // Ask for the answer and the close together: half-close our side.
    socket.end();
  });
}

/** A connection that sends `bytes` and then nothing more, until the server cuts it. */
export interface Stalled {
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
  isClosed(): boolean;
  destroy(): void;
}

export function stall(server: { url: string }, bytes: string, from: string): Promise<Stalled> {
  return new Promise((resolve) => {
    let done = false;
    const socket = net.connect({ host: '127.0.0.1', port: portOf(server), localAddress: from });
    const closed = new Promise<void>((settle) =>
      socket.once('close', () => {
        done = true;
        settle();
      }),
    );
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    const stalled: Stalled = { closed, isClosed: () => done, destroy: () => socket.destroy() };
    socket.once('connect', () => {
      socket.write(bytes);
      resolve(stalled);
    });
    // Refused outright (the server may drop it at once): still a settled stall.
    socket.once('close', () => resolve(stalled));
  });
}

/** Closes the pooled keep-alive connections, so a test's server can close at once. */
export function dropIdle(): void {
  agent.destroy();
}
