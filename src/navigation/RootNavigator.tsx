import React from 'react';
import { Platform } from 'react-native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { BottomTabNavigator } from './BottomTabNavigator';
import { BookDetailScreen } from '../screens/book-detail/BookDetailScreen';
import { BookLoadingScreen } from '../screens/book-loading/BookLoadingScreen';
import { ReaderScreen } from '../screens/reader/ReaderScreen';
import type { RootStackParamList, TabParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Main" component={BottomTabNavigator} />
      <Stack.Screen name="BookDetail" component={BookDetailScreen} />
      <Stack.Screen name="BookLoading" component={BookLoadingScreen} />
      <Stack.Screen name="Reader" component={ReaderScreen} />
    </Stack.Navigator>
  );
}

const TAB_PATHS: Record<keyof TabParamList, string> = { Discover: '/', Library: '/library', Profile: '/profile' };
const SCREEN_PATHS: Record<Exclude<keyof RootStackParamList, 'Main'>, string> = { BookDetail: 'book', BookLoading: 'opening', Reader: 'read' };

type AnyState = NavigationState | PartialState<NavigationState>;

/** The focused route of each level, top down. */
function focusedRoutes(state: AnyState | undefined): { name: string; params?: unknown }[] {
  const out: { name: string; params?: unknown }[] = [];
  for (let level = state; level?.routes?.length; ) {
    const route = level.routes[level.index ?? level.routes.length - 1];
    out.push(route);
    level = route.state as AnyState | undefined;
  }
  return out;
}

/**
 * Web only: each screen change is an entry of the browser's history, so its Back button goes
 * back a screen instead of leaving the app. Back and forward restore the navigation state the
 * navigator keeps for each entry; the address only names the screen (screens take whole
 * records as parameters, which no address could carry), so a reload starts at the tab it shows.
 */
export const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS !== 'web'
    ? undefined
    : {
        prefixes: [],
        getPathFromState(state) {
          const [root, tab] = focusedRoutes(state);
          if (!root) return '/';
          if (root.name === 'Main') return TAB_PATHS[(tab?.name as keyof TabParamList) ?? 'Discover'] ?? '/';
          const book = (root.params as { book?: { id?: unknown } } | undefined)?.book;
          const id = typeof book?.id === 'string' || typeof book?.id === 'number' ? `/${encodeURIComponent(String(book.id))}` : '';
          return `/${SCREEN_PATHS[root.name as keyof typeof SCREEN_PATHS] ?? ''}${id}`;
        },
        getStateFromPath(path) {
          const pathname = path.split(/[?#]/)[0].replace(/\/+$/, '') || '/';
          const tab = (Object.keys(TAB_PATHS) as (keyof TabParamList)[]).find((name) => TAB_PATHS[name] === pathname);
          return { routes: [{ name: 'Main', state: { routes: [{ name: tab ?? 'Discover' }] } }] };
        },
      };
