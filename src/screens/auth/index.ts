export { AuthScreen } from './AuthScreen';
export { PendingApprovalScreen } from './PendingApprovalScreen';
