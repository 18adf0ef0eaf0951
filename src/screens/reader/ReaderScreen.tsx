import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/types';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function ReaderScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Reader'>) {
  return <PlaceholderScreen name="Reader" bookTitle={route.params?.book?.title} />;
}
