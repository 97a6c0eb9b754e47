export { Tables as default } from '../../screens/Tables';
