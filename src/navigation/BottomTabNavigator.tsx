import React from 'react';
import Feather from '@expo/vector-icons/Feather';
import { createBottomTabNavigator, type BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { Pressable } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '../theme';
import { useTranslation } from '../utils/i18n';
import { DiscoverScreen } from '../screens/discover/DiscoverScreen';
import { LibraryScreen } from '../screens/library/LibraryScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import type { TabParamList } from './types';

const Tab = createBottomTabNavigator<TabParamList>();

// The dark theme's active pink on the dark bar reads at 4.2:1, short of the 4.5:1 that the
// 11-point labels need; a lighter pink of the same hue reaches 5.5:1.
const DARK_ACTIVE_TAB = '#f472b6';

// The bar's own padding is the item's spacing: the library's button adds 5 on every side,
// which in a 64-point bar clips the label.
function TabButton({ style, children, href: _href, ...rest }: BottomTabBarButtonProps) {
  return (
    <Pressable {...(rest as object)} style={[style, { padding: 0 }]}>
      {children}
    </Pressable>
  );
}

const ICONS: Record<keyof TabParamList, React.ComponentProps<typeof Feather>['name']> = {
  Library: 'heart',
  Discover: 'book',
  Profile: 'user',
};

export function BottomTabNavigator() {
  const { theme, colors } = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();

  return (
    <Tab.Navigator
      initialRouteName="Discover"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: theme === 'light' ? colors.activeTab : DARK_ACTIVE_TAB,
        tabBarInactiveTintColor: colors.textSecondary,
        // Icons keep their size at large text: the 64-point bar then has room for 1.3× labels.
        tabBarIcon: ({ color }) => <Feather name={ICONS[route.name]} size={22} color={color} allowFontScaling={false} />,
        tabBarStyle: {
          backgroundColor: colors.bottomNavBackground,
          borderTopWidth: 1,
          borderTopColor: colors.border,
          height: 64 + insets.bottom,
          paddingBottom: Math.max(insets.bottom, 8),
          paddingTop: 8,
        },
        // The icon's box is 28 high: with no margins the 47 points inside the bar leave the label
        // 19, room for 1.3× text (16); the label never shrinks below what its text needs.
        tabBarLabelStyle: { fontSize: 11, fontWeight: '500', flexShrink: 0 },
        tabBarButton: TabButton,
      })}
    >
      <Tab.Screen name="Library" component={LibraryScreen} options={{ tabBarLabel: t('tabs.library'), tabBarAccessibilityLabel: t('tabs.library'), tabBarButtonTestID: 'tab-Library' }} />
      <Tab.Screen name="Discover" component={DiscoverScreen} options={{ tabBarLabel: t('tabs.discover'), tabBarAccessibilityLabel: t('tabs.discover'), tabBarButtonTestID: 'tab-Discover' }} />
      <Tab.Screen name="Profile" component={ProfileScreen} options={{ tabBarLabel: t('tabs.profile'), tabBarAccessibilityLabel: t('tabs.profile'), tabBarButtonTestID: 'tab-Profile' }} />
    </Tab.Navigator>
  );
}
