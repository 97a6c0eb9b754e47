import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Test files share a worker process: one that leaves Node's immediates miscounted stops every
// later file there, so the harness lets only Node's own immediates reach clearImmediate.

/** Clears a handle from another clock, then tells whether the next immediate still runs. */
function afterForeignClear(guarded: boolean): string {
  const script = `
    const { guardClearImmediate } = require(${JSON.stringify(path.resolve(__dirname, '../jest/immediates'))});
    const clear = ${guarded} ? guardClearImmediate(clearImmediate) : clearImmediate;
    clear({ refed: true, ref() {}, unref() {}, hasRef() { return true; }, refresh() {} });
    setImmediate(() => { process.stdout.write('ran'); process.exit(0); });
    setTimeout(() => { process.stdout.write('never ran'); process.exit(0); }, 2000);
  `;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
}

const nextImmediate = () => new Promise((resolve) => setImmediate(() => resolve('ran')));

describe('immediates across a change of clock', () => {
  it.each([
    ['Node’s own clearImmediate', false, 'never ran'],
    ['the harness’s guarded one', true, 'ran'],
  ])('after %s the next immediate %s', (_name, guarded, outcome) => {
    expect(afterForeignClear(guarded)).toBe(outcome);
  });

  it('still run in this worker after a fake clock’s handle is cleared under real timers', async () => {
    jest.useFakeTimers();
    const stale = setImmediate(() => {});
    jest.useRealTimers();
    clearImmediate(stale);
    expect(await nextImmediate()).toBe('ran');
  });

  it('a real one cleared still never runs', async () => {
    const ran = jest.fn();
    clearImmediate(setImmediate(ran));
    expect(await nextImmediate()).toBe('ran');
    expect(ran).not.toHaveBeenCalled();
  });
});
