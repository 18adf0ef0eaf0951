import React, { useRef } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebPage } from '../../platform/WebPage';
import { useTheme } from '../../theme';
import { SheetHeader } from './SheetHeader';

export interface WebSheetProps {
  /** The page to show; the sheet is open while one is set. */
  uri: string | null;
  /** Changes with every opening, so that reopening a page loads it afresh. */
  pageKey?: number;
  loading: boolean;
  onLoadStart: () => void;
  onLoadEnd: () => void;
  onClose: () => void;
}

export function WebSheet({ uri, pageKey, loading, onLoadStart, onLoadEnd, onClose }: WebSheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The sheet slides out with the page it showed, not with an empty frame.
  const lastUri = useRef(uri);
  if (uri) lastUri.current = uri;
  const shown = uri ?? lastUri.current;

  return (
    <Modal visible={uri !== null} animationType="slide" transparent onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: insets.top, backgroundColor: colors.background }]} testID="web-sheet">
        <SheetHeader onCancel={onClose} testID="web-sheet-cancel" />
        <View style={styles.page}>
          {shown ? <WebPage key={pageKey} uri={shown} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} style={styles.page} testID="web-page" /> : null}
          {loading ? (
            <View style={[styles.loading, { backgroundColor: colors.background }]} testID="web-sheet-loading">
              <ActivityIndicator size="large" color={colors.primary} />
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: StyleSheet.absoluteFill,
  page: { flex: 1 },
  loading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
