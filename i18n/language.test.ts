/*
 * Checks which language the app starts in and how a later choice is kept, with the phone's locales
 * and its storage both mocked. Each test begins from emptied storage, reset preferences and
 * English, then sets a locale list or a stored value before it calls `startLanguage`, because that
 * call keeps its first promise and reads the choice once.
 */
import * as storage from '../__mocks__/@react-native-async-storage/async-storage';
import { resetPhonePrefs } from '../prefs/phonePrefs';
import type * as LanguagesModule from '.';
import { chooseLanguage, i18n, languagePref, phoneLanguage, resetLanguage, startLanguage } from '.';

type Languages = typeof LanguagesModule;

// The phone's own language settings, as the system reports them.
let mockPhoneLocales: { languageCode: string | null }[] = [{ languageCode: 'en' }];
// Jest lifts this call above the imports and lets the factory name an outer variable because it
// begins with `mock`. The list is read at each call, so a test can replace it.
jest.mock('expo-localization', () => ({ getLocales: () => mockPhoneLocales }));

beforeEach(async () => {
  storage.__reset();
  resetPhonePrefs();
  await resetLanguage();
});

describe('the language', () => {
  it.each([
    [['bn'], 'bn'],
    [['bn', 'en'], 'bn'],
    [['en', 'bn'], 'en'],
    [['fr'], 'en'],
    [[null], 'en'],
    [[], 'en'],
  ])("follows the phone's first language %j: %s", (codes, language) => {
    mockPhoneLocales = codes.map((languageCode) => ({ languageCode }));
    expect(phoneLanguage()).toBe(language);
  });

  it('starts in the stored choice, and then keeps what is chosen', async () => {
    storage.__store.set(languagePref.key, 'bn');
    await startLanguage();
    expect(i18n.language).toBe('bn');
    expect(i18n.t('tabs.tables')).toBe('টেবিল');

    await chooseLanguage('en');
    expect(i18n.t('tabs.tables')).toBe('Tables');
    expect(storage.__store.get(languagePref.key)).toBe('en');
  });

  it('starts a Bangla phone with nothing stored in Bangla', async () => {
    mockPhoneLocales = [{ languageCode: 'bn' }];
    // A fresh start of the app, on a phone set to Bangla.
    let fresh: Languages | undefined;
    // `languagePref` takes its default from the phone while its module loads, so changing the
    // mocked locales afterwards is too late for the copy imported above. A separate module
    // registry works the default out again.
    jest.isolateModules(() => {
      fresh = jest.requireActual<Languages>('.');
    });
    await fresh!.startLanguage();
    expect(fresh!.i18n.t('tabs.me')).toBe('আমার পাতা');
  });

  it('starts in English when the stored value is not a language of the app', async () => {
    storage.__store.set(languagePref.key, 'xx');
    await startLanguage();
    expect(i18n.language).toBe('en');
  });
});
