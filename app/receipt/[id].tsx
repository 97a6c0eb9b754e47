export { ReceiptView as default } from '../../screens/receipt/ReceiptView';
