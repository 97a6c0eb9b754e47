// Hermes has no Intl.PluralRules, which i18next reads its plural forms from.
import 'intl-pluralrules';
