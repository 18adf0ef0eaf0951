import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/types';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function BookDetailScreen({ route }: NativeStackScreenProps<RootStackParamList, 'BookDetail'>) {
  return <PlaceholderScreen name="BookDetail" bookTitle={route.params?.book?.title} />;
}
