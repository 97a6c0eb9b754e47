export { Today as default } from '../../screens/Today';
