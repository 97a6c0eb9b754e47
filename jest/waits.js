// Waits cross real sockets to servers in the test's process, and under fake timers each step
// of a wait moves the clock by only 50 ms: a busy machine needs many steps, so one default
// limit for every wait, with room for that.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15_000 });
