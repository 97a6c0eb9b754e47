export { TableDetail as default } from '../../screens/table/TableDetail';
