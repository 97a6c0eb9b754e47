/*
 * Checks the three kinds of plan `planFor` returns, on machines described as plain data, so no
 * case probes the real system or runs apt-get.
 */
import { planFor, type Machine } from './systemPackages';

/**
 * By default apt-get is there but neither root nor sudo is, which alone leads to a stop.
 */
const machine = (over: Partial<Machine>): Machine => ({
  root: false,
  sudo: false,
  aptGet: true,
  ...over,
});

describe('what the tests do about missing system packages', () => {
  it('does nothing when everything is there, whoever runs them', () => {
    // Even a machine that could install nothing gets no stop, as the empty list is checked first.
    expect(planFor([], machine({ aptGet: false }))).toEqual({ kind: 'nothing' });
  });

  it.each([
    ['as root', machine({ root: true }), []],
    ['through sudo', machine({ sudo: true }), ['sudo', '-n']],
  ])('installs what is missing %s', (_case, on, prefix) => {
    expect(planFor(['chromium', 'postgresql'], on)).toEqual({
      kind: 'install',
      prefix,
      packages: ['chromium', 'postgresql'],
    });
  });

  // The second row has root, so only the lack of apt-get can stop it.
  it.each([
    ['without root or sudo', machine({}), /root or sudo/],
    ['without apt-get', machine({ root: true, aptGet: false }), /no apt-get/],
  ])('stops %s, naming what to install', (_case, on, why) => {
    const plan = planFor(['postgresql'], on);
    expect(plan).toMatchObject({ kind: 'stop' });
    // The matcher above does not narrow the `Plan` union, hence the cast.
    const { message } = plan as { message: string };
    expect(message).toMatch(why);
    expect(message).toMatch(/apt-get install -y postgresql/);
  });
});
