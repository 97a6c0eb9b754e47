// What the app takes from react-i18next, for the web build (metro.config.js points the package
// here): its entry also carries the Trans components and the HTML parser behind them, which
// the app never draws with. By file: the package lists neither part among its exports.
export { useTranslation } from '../node_modules/react-i18next/dist/es/useTranslation.js';
export { initReactI18next } from '../node_modules/react-i18next/dist/es/initReactI18next.js';
