export { Pickup as default } from '../../screens/Pickup';
