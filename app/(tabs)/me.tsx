export { Me as default } from '../../screens/Me';
