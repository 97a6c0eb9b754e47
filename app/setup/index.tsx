export { SetupHome as default } from '../../screens/setup/SetupHome';
