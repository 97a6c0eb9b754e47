export { TakeOrder as default } from '../../screens/order/TakeOrder';
