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
  /** How many answers to `path` ("/v1/...", query left off) the app has read. */
  count(path: string): number;
  stop(): void;
}

export function watchAnswersRead(): AnswersRead {
  const read: string[] = [];
  const text = Response.prototype.text;
  const spy = jest.spyOn(Response.prototype, 'text').mockImplementation(function (this: Response) {
    // A response made in place has no address; it is read all the same.
    const path = URL.canParse(this.url) ? new URL(this.url).pathname : '';
    return text.call(this).finally(() => read.push(path));
  });
  return {
    count: (path) => read.filter((p) => p === path).length,
    stop: () => spy.mockRestore(),
  };
}
