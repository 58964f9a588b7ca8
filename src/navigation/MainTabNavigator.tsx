import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons, type IoniconName } from '../ui/icons';
import { useTexts, type TextKey } from '../i18n';
import { lazyScreen } from './lazyScreen';
import HomeScreen from '../features/home/HomeScreen';
import { COLORS } from '../ui/theme/tokens';
import ActTabButton from './ActTabButton';
import type { MainTabParamList } from './types';

const Tab = createBottomTabNavigator<MainTabParamList>();

// Home is the first screen and ships in the entry bundle; the other tabs load on demand.
const NewsFeedScreen = lazyScreen(
  () => import('./chunks/news'),
  (chunk) => chunk.NewsFeedScreen,
);
const ChatScreen = lazyScreen(
  () => import('./chunks/chat'),
  (chunk) => chunk.ChatScreen,
);
const ActScreen = lazyScreen(
  () => import('./chunks/act'),
  (chunk) => chunk.ActScreen,
);
const YouTubeScreen = lazyScreen(
  () => import('./chunks/news'),
  (chunk) => chunk.YouTubeScreen,
);

const TAB_LABELS: Record<keyof MainTabParamList, TextKey> = {
  Home: 'tabs.home',
  News: 'tabs.news',
  SOT: 'tabs.sourceOfTruth',
  Act: 'tabs.act',
  Media: 'tabs.media',
};

function tabIcon(name: IoniconName): BottomTabNavigationOptions['tabBarIcon'] {
  return function TabIcon({ color, size }) {
    return <Ionicons name={name} color={color} size={size} />;
  };
}

/** The line of a tab's label at the phone's normal font size. */
const LABEL_LINE = 13;

/**
 * The bar's height and padding around the safe-area bottom inset. The bar grows with the phone's
 * font scale, so that the labels under the icons are not cut off at the bottom.
 */
export function tabBarMetrics(bottomInset: number, fontScale = 1) {
  const bottomSpace = Math.max(bottomInset, 12);
  const labelGrowth = Math.ceil(LABEL_LINE * (Math.max(fontScale, 1) - 1));
  return {
    height: 60 + labelGrowth + bottomSpace,
    paddingTop: 10,
    paddingBottom: bottomSpace - 4,
  };
}

/** The signed-in area: five tabs, the assistant in the middle as a raised button. */
export default function MainTabNavigator() {
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();
  const { t } = useTexts();
  return (
    <Tab.Navigator
      // Back returns to the tab visited before, as the browser's Back does between addresses.
      backBehavior="history"
      screenOptions={({ route }) => ({
        headerShown: false,
        // Named by its label alone: in the browser the icon font's glyph would join the name.
        tabBarLabel: t(TAB_LABELS[route.name]),
        tabBarAccessibilityLabel: t(TAB_LABELS[route.name]),
        tabBarActiveTintColor: COLORS.primary,
        // The light muted grey reads at barely 2:1 on the white bar; the labels are 10 points.
        tabBarInactiveTintColor: COLORS.textSecondary,
        tabBarLabelStyle: { fontSize: 10, fontWeight: '700' },
        // Labels beside the icons (the default on a wide window) would give the tabs unequal
        // widths and push the raised button in the middle off the centre.
        tabBarLabelPosition: 'below-icon',
        tabBarStyle: {
          backgroundColor: COLORS.surface,
          borderTopWidth: 0,
          shadowColor: COLORS.black,
          shadowOffset: { width: 0, height: -4 },
          shadowOpacity: 0.05,
          shadowRadius: 12,
          elevation: 20,
          ...tabBarMetrics(insets.bottom, fontScale),
        },
      })}
    >
      <Tab.Screen name="Home" component={HomeScreen} options={{ tabBarIcon: tabIcon('home') }} />
      <Tab.Screen
        name="News"
        component={NewsFeedScreen}
        options={{ tabBarIcon: tabIcon('newspaper') }}
      />
      <Tab.Screen
        name="SOT"
        component={ChatScreen}
        options={{
          tabBarLabel: () => null,
          tabBarAccessibilityLabel: t('tabs.sourceOfTruth'),
          tabBarIcon: function BoltIcon() {
            return <Ionicons name="flash" color={COLORS.white} size={28} />;
          },
          tabBarButton: (props) => <ActTabButton {...props} />,
        }}
      />
      <Tab.Screen name="Act" component={ActScreen} options={{ tabBarIcon: tabIcon('flag') }} />
      <Tab.Screen
        name="Media"
        component={YouTubeScreen}
        options={{ tabBarIcon: tabIcon('videocam') }}
      />
    </Tab.Navigator>
  );
}
