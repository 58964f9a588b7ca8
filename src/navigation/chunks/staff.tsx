// The staff console, with its texts: one chunk of the browser build, fetched only for a staff
// account. It previews a message with the inbox's own card, fetched with the inbox's chunk.
import StaffNavigator from '../../features/staff/StaffNavigator';
import { lazyScreen } from '../lazyScreen';

export { default as texts } from '../../i18n/catalogs/en/staff.json';

const InboxMessageCard = lazyScreen(
  () => import('./inbox'),
  (chunk) => chunk.InboxMessageCard,
  { preload: false },
);

export function StaffConsole() {
  return <StaffNavigator messagePreview={InboxMessageCard} />;
}
