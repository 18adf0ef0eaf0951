import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/types';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function BookLoadingScreen({ route }: NativeStackScreenProps<RootStackParamList, 'BookLoading'>) {
  return <PlaceholderScreen name="BookLoading" bookTitle={route.params?.book?.title} />;
}
