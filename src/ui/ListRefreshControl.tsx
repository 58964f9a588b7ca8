import { RefreshControl, type RefreshControlProps } from 'react-native';

import { COLORS } from './theme/tokens';

/**
 * Pull-to-refresh of a list screen, in the campaign colour. The scroll view hands it a style and,
 * on Android, itself as child: both are passed on.
 */
export default function ListRefreshControl(props: RefreshControlProps) {
  return <RefreshControl tintColor={COLORS.primary} colors={[COLORS.primary]} {...props} />;
}
