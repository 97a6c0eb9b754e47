export { Tables as default } from '../../screens/board/Tables';
