/**
 * Which answers the app has read to the end, so a test can look at the screen after the app
 * dealt with an answer rather than as soon as the server saw the request. The app's handling
 * of an answer runs in the promise steps right after its body is read; a check made from a
 * later turn of the event loop (as `waitFor` makes them) therefore comes after it.
 *
 *   const read = watchAnswersRead();
 *   await waitFor(() => expect(read.count('/v1/staff/me/tips')).toBe(3));
 *
 * Nothing changes on the way: each read is Node's own, passed through. `stop()` in afterEach.
 */
export interface AnswersRead {
  /**
   * How many answers to `path` the app has read: "/v1/..." on any server, or a full address
   * ("http://127.0.0.1:PORT/v1/...") for one server only; the query is left off.
   */
  count(path: string): number;
  stop(): void;
}

export function watchAnswersRead(): AnswersRead {
  const read: { path: string; address: string }[] = [];
  const text = Response.prototype.text;
  const spy = jest.spyOn(Response.prototype, 'text').mockImplementation(function (this: Response) {
    // A response made in place has no address; it is read all the same.
    const url = URL.canParse(this.url) ? new URL(this.url) : undefined;
    const path = url?.pathname ?? '';
    const address = url ? `${url.origin}${url.pathname}` : '';
    return text.call(this).finally(() => read.push({ path, address }));
  });
  return {
    count: (path) => read.filter((r) => r.path === path || r.address === path).length,
    stop: () => spy.mockRestore(),
  };
}
