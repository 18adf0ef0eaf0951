import React, { useRef } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebPage } from '../../platform/views/WebPage';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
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
  /** The dialog's name for assistive technology: what the user opened. */
  title?: string;
}

/**
 * The page's address with the app's theme, so the site draws dark pages in the dark theme.
 * The light theme leaves the address as it was (the site's own default); any other name
 * shows the dark palette, so it asks for dark pages too.
 */
export function themedPageUrl(uri: string, theme: string): string {
  if (theme === 'light') return uri;
  const hash = uri.indexOf('#');
  const base = hash >= 0 ? uri.slice(0, hash) : uri;
  const fragment = hash >= 0 ? uri.slice(hash) : '';
  const separator = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${separator}theme=dark${fragment}`;
}

export function WebSheet({ uri, pageKey, loading, onLoadStart, onLoadEnd, onClose, title }: WebSheetProps) {
  const { colors, theme } = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // The sheet slides out with the page it showed, not with an empty frame.
  const lastUri = useRef(uri);
  if (uri) lastUri.current = uri;
  const shown = uri ?? lastUri.current;
  const page = shown ? themedPageUrl(shown, theme) : null;

  return (
    <Modal
      visible={uri !== null}
      animationType="slide"
      transparent
      onRequestClose={onClose}
      // react-native-web hands it to the dialog element.
      {...({ 'aria-label': title } as object)}
    >
      <View style={[styles.sheet, { paddingTop: insets.top, backgroundColor: colors.background }]} testID="web-sheet">
        <SheetHeader onCancel={onClose} testID="web-sheet-cancel" />
        <View style={styles.page}>
          {page ? <WebPage key={pageKey} uri={page} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} style={styles.page} testID="web-page" /> : null}
          {loading ? (
            <View style={[styles.loading, { backgroundColor: colors.background }]} testID="web-sheet-loading">
              <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('common.loading')} />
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
