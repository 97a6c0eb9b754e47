export { StaffSetup as default } from '../../screens/setup/StaffSetup';
