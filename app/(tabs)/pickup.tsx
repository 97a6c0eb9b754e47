export { Pickup as default } from '../../screens/pickup/Pickup';
