// Every browser the app runs in has Intl.PluralRules for both languages.
export {};
