/**
 * The screens away from the first sign-in and the delivery list (proof, messages, settings), fetched together the
 * first time one of them opens (see app/navigation/lazyScreen), so the browser build starts on less code.
 */
export { AdminChat } from './messages/AdminChat';
export { CustomerChat } from './messages/CustomerChat';
export { NotificationListing } from './messages/NotificationListing';
export { PaymentHistory } from './messages/PaymentHistory';
export { Signature } from './proof/Signature';
export { SubmitDelivery } from './proof/SubmitDelivery';
export { AboutUs } from './settings/AboutUs';
export { ChangePassword } from './settings/ChangePassword';
export { Settings } from './settings/Settings';
export { WebViewScreen } from './settings/WebViewScreen';
