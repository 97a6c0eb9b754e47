export { MenuSetup as default } from '../../screens/setup/MenuSetup';
