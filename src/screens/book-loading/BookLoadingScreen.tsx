/*
 * Prepares a book while showing its cover and a spinner, then gives its place in the stack to the
 * reader. One effect, run at mount, owns the whole opening: it starts prepareBookOpening, puts
 * download counts into state and sorts failures into an alert or a log before going back. Its
 * cleanup is the way to cancel, so the Cancel button merely navigates and the unmount does the
 * rest.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Feather from '@expo/vector-icons/Feather';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/types';
import { alerts } from '../../platform/alerts';
import { ImageView } from '../../platform/views/ImageView';
import { AnalyticsService } from '../../services/AnalyticsService';
import { BookOfflineError } from '../../services/BookService';
import type { Book } from '../../services/supabase';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { logger } from '../../utils/logger';
import { OpeningCancelledError, prepareBookOpening } from './openBook';

type Props = NativeStackScreenProps<RootStackParamList, 'BookLoading'>;

/** A quick opening shows only the spinner; how far the download is shows after this long. */
export const PROGRESS_SHOWN_AFTER_MS = 300;

/**
 * Both are byte counts; received is the sum so far, not the size of the latest chunk.
 */
type Received = { received: number; total: number | null };

/** "Downloading… 42%", or the megabytes so far when the server announced no size. */
export function downloadLine({ received, total }: Received): { key: string; values: Record<string, string | number> } {
  // Rounding down holds 100% back until the end: 999,999 of 1,000,000 gives 99. The cap covers
  // more bytes than were announced, and a total of 0 goes to the megabyte line, so nothing is
  // divided by it.
  if (total !== null && total > 0) return { key: 'bookLoading.downloading', values: { percent: Math.min(100, Math.floor((100 * received) / total)) } };
  return { key: 'bookLoading.downloadingSize', values: { megabytes: (received / 1_000_000).toFixed(1) } };
}

export function BookLoadingScreen({ route, navigation }: Props) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const book = route.params.book as Book;
  const deepLinkLocator = route.params.initialLocator;
  const [download, setDownload] = useState<Received | null>(null);
  const [late, setLate] = useState(false);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Leaving early cancels the opening: the download stops (leaving no partial file) and the
    // library lists stay as they were, since the book never opened.
    let shown = true;
    const cancel = new AbortController();
    // Shared with prepareBookOpening, which sets inLibrary once the book is listed. An object is
    // needed because a call that throws returns nothing, and the catch still has to report how far
    // the opening got.
    const progress = { inLibrary: false };
    // The delay counts from mount, not from the first byte, so a download that starts late shows
    // its line at the first report.
    const lateTimer = setTimeout(() => setLate(true), PROGRESS_SHOWN_AFTER_MS);
    // Chunks arrive often; the line changes only when its text would.
    let lastLine = '';
    const onDownloadProgress = (received: number, total: number | null) => {
      if (!shown) return;
      // Key and values together stand for the text, so lines can be compared without translating
      // them. 400,000 and 409,999 of 1,000,000 both give 40, and the second causes no render.
      const line = JSON.stringify(downloadLine({ received, total }));
      if (line === lastLine) return;
      lastLine = line;
      setDownload({ received, total });
    };
    // An effect may return only a cleanup function, so the async work sits in a function called at
    // once.
    (async () => {
      try {
        const opened = await prepareBookOpening(book, deepLinkLocator, progress, onDownloadProgress, cancel.signal);
        // Sent before the check of shown, so an opening that finishes just as the user leaves is
        // still logged. Nothing waits for it, and its own catch keeps a failed event from becoming
        // an unhandled rejection.
        void AnalyticsService.logBookOpened(book, { source: 'library', has_saved_position: opened.hasSavedPosition }).catch(
          () => undefined,
        );
        if (!shown) return;
        // With replace, going back from the reader skips this screen, which would otherwise return
        // with a spinner and nothing left to load.
        navigation.replace('Reader', { bookPath: opened.bookPath, book, initialLocator: opened.initialLocator });
      } catch (error) {
        if (error instanceof BookOfflineError) {
          // Not a fault: the user is told why nothing opens.
          logger.log('Book not on the device while offline:', book?.id);
          if (shown) alerts.alert(t('common.offline'), t('bookDetail.offlineNotDownloaded'));
        } else if (error instanceof OpeningCancelledError || cancel.signal.aborted) {
          // An abort can surface as another error, such as the download's own, so the signal is
          // tested besides the error class. This must come before the general branch, or a cancel
          // would be recorded as a fault.
          logger.log('Book opening cancelled:', book?.id);
        } else {
          logger.recordError(error, { context: 'loadBook', bookId: book?.id, isInLibrary: progress.inLibrary });
          if (shown) alerts.alert(t('bookLoading.failedTitle'), t('bookLoading.failedMessage'));
        }
        // Once the user has left, going back here would close whichever screen is now in front.
        if (shown && navigation.canGoBack()) navigation.goBack();
      }
    })();
    // shown is cleared before the abort, so whatever the abort sets off finds it false and neither
    // alerts nor navigates.
    return () => {
      shown = false;
      cancel.abort();
      clearTimeout(lateTimer);
    };
    // Runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A null, a missing book or any other value that is not a string becomes null, so ImageView gets
  // one form of "no cover".
  const cover = typeof book?.cover_url === 'string' ? book.cover_url : null;
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]} testID="book-loading-screen">
      <Pressable
        onPress={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
        accessibilityRole="button"
        accessibilityLabel={t('bookLoading.cancel')}
        hitSlop={12}
        style={[styles.back, { top: insets.top + 8 }]}
        testID="book-loading-cancel"
      >
        <Feather name="chevron-left" size={24} color={colors.text} />
        <Text style={[styles.backText, { color: colors.text }]}>{t('bookLoading.cancel')}</Text>
      </Pressable>
      <ImageView uri={cover} style={[styles.cover, { backgroundColor: colors.surface }]} fit="cover" />
      <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
        {book?.title ?? ''}
      </Text>
      <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} accessibilityLabel={t('bookLoading.loading')} />
      <Text style={[styles.loading, { color: colors.textSecondary }]}>{t('bookLoading.loading')}</Text>
      {late && download ? (
        <Text style={[styles.progress, { color: colors.textSecondary }]} testID="book-loading-progress" accessibilityLiveRegion="polite">
          {t(downloadLine(download).key, downloadLine(download).values)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Tabular digits share one width, which keeps the centred progress line from jittering as its
 * numbers change.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  back: { position: 'absolute', left: 8, flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingRight: 12 },
  backText: { fontSize: 16, marginLeft: 2 },
  cover: { width: 180, height: 270, borderRadius: 12, overflow: 'hidden' },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginTop: 20 },
  spinner: { marginTop: 24 },
  loading: { fontSize: 14, marginTop: 12 },
  progress: { fontSize: 13, marginTop: 6, fontVariant: ['tabular-nums'] },
});
