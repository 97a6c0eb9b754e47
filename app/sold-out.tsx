export { SoldOut as default } from '../screens/kitchen/SoldOut';
