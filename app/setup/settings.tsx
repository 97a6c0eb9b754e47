export { SettingsSetup as default } from '../../screens/setup/SettingsSetup';
