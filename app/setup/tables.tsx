export { TablesSetup as default } from '../../screens/setup/TablesSetup';
