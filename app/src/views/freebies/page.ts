export { logout, navigateToSettings } from '../../ui/action-bar';
