// The screens past the first ones. Phones hold the whole bundle already; the web build loads
// these on first use (screens.web.tsx; one extension for both, or Metro takes this one on the web too).
export { CctvDetailPage } from './views/home/cctv/cctvDetail';
export { AlertPage } from './views/alert/alertPage';
export { AutomationPage } from './views/automation/automationPage';
export { HomePage } from './views/home/home';
export { AdminPage } from '../admin/screens/adminPage';
