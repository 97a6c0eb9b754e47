export { Me as default } from '../../screens/me/Me';
