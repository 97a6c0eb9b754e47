export { Kitchen as default } from '../../screens/kitchen/Kitchen';
