export { Start as default } from '../screens/shell/Start';
