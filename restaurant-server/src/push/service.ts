/**
 * Expo's push service over its documented HTTP interface: messages sent in chunks (tickets
 * back, one per message, in order), receipts fetched later by ticket id.
 */

/** A notification as the service takes it. */
export interface PushMessage {
  /** The phones it goes to; the service answers a ticket for each, in this order. */
  to: string[];
  body: string;
  data: Record<string, string>;
  channelId: string;
  priority: 'high';
  sound: 'default';
}

export type PushTicket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message?: string; details?: { error?: string } };

export type PushReceipt =
  { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

/** Most messages one send request carries, and most receipt ids one request asks for. */
export const SEND_CHUNK = 100;
export const RECEIPT_CHUNK = 1000;
/** A slow answer is given up after this long (and the messages tried again). */
const ANSWER_TIMEOUT_MS = 10_000;

/** The whole request failed: nothing in it was taken; `retry` when a later try may pass. */
export class PushServiceError extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
    readonly retryAfterMs = 0,
  ) {
    super(message);
  }
}

export class PushService {
  constructor(
    private readonly url: string,
    private readonly accessToken?: string,
  ) {}

  private async post(path: string, body: unknown): Promise<unknown> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (this.accessToken) headers.authorization = `Bearer ${this.accessToken}`;
    let response: Response;
    try {
      response = await fetch(`${this.url}/--/api/v2/push/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
      });
    } catch {
      throw new PushServiceError('The push service did not answer.', true);
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      const after = Number(response.headers.get('retry-after'));
      const retry = response.status === 429 || response.status >= 500;
      throw new PushServiceError(
        `The push service answered ${response.status}.`,
        retry,
        Number.isFinite(after) && after > 0 ? after * 1000 : 0,
      );
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new PushServiceError('The push service answered something else than JSON.', true);
    }
  }

  /** Sends messages to up to `SEND_CHUNK` phones in all: a ticket for each, in their order. */
  async send(messages: PushMessage[]): Promise<PushTicket[]> {
    const answer = (await this.post('send', messages)) as { data?: unknown };
    const tickets = Array.isArray(answer?.data) ? (answer.data as PushTicket[]) : [];
    const count = messages.reduce((sum, message) => sum + message.to.length, 0);
    if (tickets.length !== count) {
      throw new PushServiceError('The push service answered the wrong number of tickets.', true);
    }
    return tickets;
  }

  /** The receipts the service has of these tickets (those it has not yet are left out). */
  async receipts(ids: string[]): Promise<Record<string, PushReceipt>> {
    const answer = (await this.post('getReceipts', { ids })) as { data?: unknown };
    const data = answer?.data;
    return data && typeof data === 'object' ? (data as Record<string, PushReceipt>) : {};
  }
}
