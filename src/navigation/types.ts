import type { NavigatorScreenParams } from '@react-navigation/native';

/** A book record as passed between screens; rows are passed whole. */
export interface RouteBook {
  id: string | number;
  title: string;
  [column: string]: unknown;
}

export type TabParamList = {
  Library: undefined;
  Discover: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<TabParamList> | undefined;
  BookDetail: { book: RouteBook };
  BookLoading: { book: RouteBook; initialLocator?: unknown };
  Reader: { bookPath: string; book: RouteBook; initialLocator?: unknown };
};
