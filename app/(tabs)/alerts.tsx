export { Alerts as default } from '../../screens/alerts/Alerts';
