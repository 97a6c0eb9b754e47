// Node's clearImmediate counts down its queue for any object it is given. React Native's
// StatusBar keeps an immediate from one test's fake clock and clears it once real timers are
// back: Node then miscounts, and no setImmediate in that worker process ever runs again, so
// every later test file there waits without end. Only Node's own immediates reach it.
const probe = setImmediate(() => {});
const Immediate = Object.getPrototypeOf(probe).constructor;
clearImmediate(probe);

function guardClearImmediate(clear) {
  return function clearImmediate(handle) {
    if (handle instanceof Immediate) clear(handle);
  };
}

module.exports = { guardClearImmediate };
