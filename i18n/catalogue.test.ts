/*
 * Holds the English and Bangla catalogues to the same keys and placeholders, then checks real
 * sentences in both languages. Both trees are flattened to dotted keys and compared, and the
 * comparison is itself tried on catalogues broken on purpose. The sentence checks share one i18n
 * instance, so the language is reset after each.
 */
import { minutesAgo } from '../ui/kit';
import { elapsed, joinWaitingText } from '../live/tableState';
import { notSentText } from '../live/outbox';
import { bn } from './bn';
import { en } from './en';
import { i18n, resetLanguage } from './i18n';
import { loadBangla } from './loadBangla';

type Tree = { readonly [key: string]: string | Tree };

/** Every text of a catalogue by its dotted key. */
function texts(tree: Tree, prefix = ''): Map<string, string> {
  // Each level fills its own map and the caller copies it in: { tabs: { tables: 'T' } } gives
  // tabs.tables = 'T'. The prefix is empty only at the top, where no dot is wanted.
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') found.set(path, value);
    else for (const [k, v] of texts(value, path)) found.set(k, v);
  }
  return found;
}

/**
 * Names are sorted because the two languages may order their words differently. Repeats are kept,
 * so a placeholder used twice on one side and once on the other counts as a difference.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();

/** Differences of `other` from `source`: keys missing or extra, placeholders not the same. */
function differences(source: Tree, other: Tree): string[] {
  const want = texts(source);
  const have = texts(other);
  const found: string[] = [];
  for (const key of want.keys()) if (!have.has(key)) found.push(`missing ${key}`);
  for (const key of have.keys()) if (!want.has(key)) found.push(`extra ${key}`);
  for (const [key, text] of want) {
    const theirs = have.get(key);
    // Already reported as missing above, and there is no text to compare.
    if (theirs === undefined) continue;
    if (placeholders(text).join() !== placeholders(theirs).join()) {
      found.push(`${key}: {{${placeholders(text)}}} against {{${placeholders(theirs)}}}`);
    }
    // A blank text has its key, so the key checks alone would let it through.
    if (theirs.trim() === '') found.push(`${key} is empty`);
  }
  return found;
}

describe('the catalogues', () => {
  it('Bangla has every English key, no other, with the same placeholders', () => {
    expect(differences(en, bn)).toEqual([]);
  });

  // Each row gives a broken catalogue and one finding it must produce. The first row lacks nearly
  // every key and yields many findings, so the check looks for the one and not for an exact list.
  it.each([
    ['a missing key', { tabs: { tables: 'T' } }, 'missing tabs.pickup'],
    ['an extra key', { ...en, tabs: { ...en.tabs, bar: 'B' } }, 'extra tabs.bar'],
    [
      'a placeholder lost',
      { ...en, alerts: { ...en.alerts, ready: 'Food ready' } },
      'alerts.ready: {{table}} against {{}}',
    ],
    [
      'a placeholder renamed',
      { ...en, tile: { ...en.tile, guestsWaiting_one: '{{n}} guest' } },
      'tile.guestsWaiting_one: {{count}} against {{n}}',
    ],
  ])('the check finds %s', (_, broken, finding) => {
    expect(differences(en, broken as Tree)).toContain(finding);
  });

  it('keeps every plural key in both forms Intl.PluralRules picks for each language', () => {
    for (const [language, catalogue] of [
      ['en', en],
      ['bn', bn],
    ] as const) {
      // The forms come from the runtime's own language data, not from a list written here.
      const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
      const keys = [...texts(catalogue).keys()];
      // tile.guestsWaiting_one and its _other both give tile.guestsWaiting, which the set keeps
      // once. The base ends at the first underscore, so a plural key can have no other underscore
      // in it.
      const plurals = new Set(
        keys.filter((k) => /_(one|other)$/.test(k)).map((k) => k.split('_')[0]),
      );
      for (const base of plurals) {
        for (const category of categories) expect(keys).toContain(`${base}_${category}`);
      }
    }
  });

  it('is served whole to the phone', async () => {
    // toBe asks for the very same object, not just equal texts.
    expect(await loadBangla()).toBe(bn);
  });
});

describe('plurals and times, in both languages', () => {
  // A fixed "now", handed to the functions under test, keeps the results independent of the clock:
  // 75 minutes before it is 10:45, shown as 1 h 15 min.
  const T0 = Date.parse('2026-05-01T12:00:00.000Z');
  const ago = (ms: number) => new Date(T0 - ms).toISOString();

  // Bangla must be registered before a case switches to it, or its keys would have no Bangla text
  // to show.
  beforeAll(() => i18n.addResourceBundle('bn', 'translation', bn));
  // Each case ends in Bangla and the next one begins by expecting English.
  afterEach(() => resetLanguage());

  it.each([
    // [what, English, Bangla]
    ['elapsed 30 s', () => elapsed(ago(30_000), T0), 'just now', 'এইমাত্র'],
    ['elapsed 3 min', () => elapsed(ago(3 * 60_000), T0), '3 min', '3 মিনিট'],
    ['elapsed 75 min', () => elapsed(ago(75 * 60_000), T0), '1 h 15 min', '1 ঘণ্টা 15 মিনিট'],
    ['minutesAgo 0', () => minutesAgo(T0, T0), 'just now', 'এইমাত্র'],
    ['minutesAgo 12', () => minutesAgo(T0 - 12 * 60_000, T0), '12 min ago', '12 মিনিট আগে'],
    ['1 guest', () => joinWaitingText(1), '1 guest waiting to join', '1 জন অতিথি যোগ দিতে চায়'],
    ['3 guests', () => joinWaitingText(3), '3 guests waiting to join', '3 জন অতিথি যোগ দিতে চায়'],
    ['0 orders', () => notSentText(0), '0 orders not sent yet', '0টি অর্ডার এখনো যায়নি'],
    ['1 order', () => notSentText(1), '1 order not sent yet', '1টি অর্ডার এখনো যায়নি'],
    ['2 orders', () => notSentText(2), '2 orders not sent yet', '2টি অর্ডার এখনো যায়নি'],
    [
      '1 item',
      () => i18n.t('order.send', { count: 1, total: '৳250' }),
      'Send to kitchen  |  1 item, ৳250',
      'কিচেনে পাঠান  |  1টি আইটেম, ৳250',
    ],
    ['2 dishes', () => i18n.t('pickup.dishes', { count: 2 }), '2 dishes', '2টি খাবার'],
  ])('%s', async (_, say, english, bangla) => {
    // The rows hold functions, not finished texts, so the same call can be made once in each
    // language.
    expect(say()).toBe(english);
    await i18n.changeLanguage('bn');
    expect(say()).toBe(bangla);
  });
});
