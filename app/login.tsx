export { Login as default } from '../screens/Login';
