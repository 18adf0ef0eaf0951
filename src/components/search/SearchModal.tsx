import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BookService } from '../../services/BookService';
import type { Book } from '../../services/supabase';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { logger } from '../../utils/logger';
import { BookCard } from '../book/BookCard';
import { OfflineState } from '../discover/OfflineState';
import { useOnline } from '../discover/useOnline';

export const SEARCH_DELAY_MS = 500;
/** How far the sheet must be dragged down before letting go closes it. */
export const CLOSE_DRAG_DISTANCE = 100;
const TAKE_OVER_DISTANCE = 5;
/** Room around the clear icon (18 points) that makes its target 44; the margins take it back. */
const CLEAR_SLOP = 13;
/** The same for "Cancel", whose text is about 19 points tall with its own padding of 8. */
const CANCEL_SLOP = 5;

/**
 * The sheet's search: one search 500 ms after the last change of the text. Every change
 * also retires the search under way, so a slow answer never replaces a newer one.
 */
export function useSheetSearch() {
  const [query, setQueryText] = useState('');
  const [results, setResults] = useState<Book[]>([]);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);

  const queryRef = useRef(query);

  const schedule = useCallback((text: string, delay: number) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const mine = ++generation.current;
    setSearching(false);
    if (!text.trim()) {
      setResults([]);
      return;
    }
    timer.current = setTimeout(async () => {
      timer.current = null;
      setSearching(true);
      let found: Book[];
      try {
        found = await BookService.searchBooks(text);
      } catch (error) {
        logger.recordError(error, { context: 'searchBooks', searchQuery: text });
        found = [];
      }
      if (mine !== generation.current) return;
      setResults(found);
      setSearching(false);
    }, delay);
  }, []);

  const setQuery = useCallback(
    (text: string) => {
      queryRef.current = text;
      setQueryText(text);
      schedule(text, SEARCH_DELAY_MS);
    },
    [schedule],
  );

  /** The current text searched again at once (a retry, or the connection coming back). */
  const retry = useCallback(() => schedule(queryRef.current, 0), [schedule]);

  // The pending search ends with the screen that owns the sheet.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      generation.current++;
    },
    [],
  );

  return { query, setQuery, results, searching, retry };
}

export interface SearchModalProps {
  visible: boolean;
  onClose: () => void;
  onBookPress: (book: Book) => void;
}

export function SearchModal({ visible, onClose, onBookPress }: SearchModalProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const { query, setQuery, results, searching, retry } = useSheetSearch();
  const queryRef = useRef(query);
  queryRef.current = query;
  const resultsRef = useRef(results);
  resultsRef.current = results;
  // A search that failed offline runs again by itself once the connection is back.
  const online = useOnline(() => {
    if (queryRef.current.trim() && resultsRef.current.length === 0) retry();
  });
  const drag = useRef(new Animated.Value(0)).current;
  const input = useRef<TextInput>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const heightRef = useRef(height);
  heightRef.current = height;

  useEffect(() => {
    if (!visible) return;
    setQuery('');
    drag.setValue(0);
    const focus = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(focus);
  }, [visible, setQuery, drag]);

  // A touch on the handle drags at once; elsewhere only once it has moved down a little.
  const [sheetDrag, handleDrag] = useRef(
    [false, true].map((atOnce) =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => atOnce,
        onMoveShouldSetPanResponder: (_e, g) => atOnce || g.dy > TAKE_OVER_DISTANCE,
        // Above its starting point the finger leaves the sheet where it last was.
        onPanResponderMove: (_e, g) => {
          if (g.dy >= 0) drag.setValue(g.dy);
        },
        onPanResponderRelease: (_e, g) => {
          if (g.dy > CLOSE_DRAG_DISTANCE) {
            Animated.timing(drag, { toValue: heightRef.current, duration: 300, useNativeDriver: false }).start(() => {
              onCloseRef.current();
              drag.setValue(0);
            });
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }).panHandlers,
    ),
  ).current;

  const cellWidth = (width - 32 - 8) / 2;
  const trimmed = query.trim();

  let content: React.ReactNode = null;
  if (!online && trimmed && (searching || results.length === 0)) {
    content = <OfflineState onRetry={retry} testID="search-offline" />;
  } else if (searching) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('search.searching')} />
        <Text style={[styles.message, { color: colors.textSecondary }]}>{t('search.searching')}</Text>
      </View>
    );
  } else if (trimmed && results.length === 0) {
    content = (
      <View style={styles.centre} testID="search-no-results">
        <Feather name="search" size={48} color={colors.textSecondary} aria-hidden />
        <Text style={[styles.message, { color: colors.text }]}>{t('search.noResults', { query })}</Text>
        <Text style={[styles.hint, { color: colors.textSecondary }]}>{t('search.noResultsHint')}</Text>
      </View>
    );
  } else if (results.length > 0) {
    content = (
      <FlatList
        data={results}
        numColumns={2}
        keyExtractor={(book) => String(book.id)}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.grid, { paddingBottom: 16 + insets.bottom }]}
        testID="search-results"
        renderItem={({ item, index }) => (
          <View style={[{ width: cellWidth, marginBottom: 16 }, index % 2 === 0 ? { paddingRight: 4 } : { paddingLeft: 4 }]}>
            <BookCard book={item} variant="two-column" onPress={() => onBookPress(item)} />
          </View>
        )}
      />
    );
  }

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
      // The dialog's name on the web (react-native-web hands it to the dialog element).
      {...({ 'aria-label': t('library.searchLabel') } as object)}
    >
      <Animated.View
        style={[styles.sheet, { top: insets.top, backgroundColor: colors.background, transform: [{ translateY: drag }] }]}
        testID="search-sheet"
        {...sheetDrag}
      >
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
          <View style={styles.handleArea} {...handleDrag} testID="search-drag-handle">
            <View style={[styles.handle, { backgroundColor: colors.border }]} />
          </View>
          <View style={styles.header}>
            <View style={[styles.field, { backgroundColor: colors.searchBackground }]}>
              <Feather name="search" size={20} color={colors.textSecondary} allowFontScaling={false} aria-hidden />
              <TextInput
                ref={input}
                value={query}
                onChangeText={setQuery}
                placeholder={t('search.placeholder')}
                placeholderTextColor={colors.textSecondary}
                style={[styles.input, { color: colors.text }]}
                returnKeyType="search"
                autoCorrect={false}
                accessibilityLabel={t('library.searchLabel')}
                testID="search-input"
              />
              {query ? (
                <TouchableOpacity
                  onPress={() => setQuery('')}
                  style={styles.clear}
                  accessibilityRole="button"
                  accessibilityLabel={t('library.clearSearch')}
                  testID="search-clear"
                >
                  <Feather name="x-circle" size={18} color={colors.textSecondary} allowFontScaling={false} aria-hidden />
                </TouchableOpacity>
              ) : null}
            </View>
            <TouchableOpacity onPress={onClose} style={styles.cancel} accessibilityRole="button" testID="search-cancel">
              <Text style={[styles.cancelText, { color: colors.primary }]}>{t('search.cancel')}</Text>
            </TouchableOpacity>
          </View>
          <View style={styles.fill}>{content}</View>
        </KeyboardAvoidingView>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  fill: { flex: 1 },
  handleArea: { alignItems: 'center', paddingVertical: 8 },
  handle: { width: 36, height: 5, borderRadius: 3 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12 },
  input: {
    flex: 1,
    height: 44,
    fontSize: 16,
    marginLeft: 8,
    // A browser's text field is about 20 characters wide by itself and would not shrink below
    // that: at larger text sizes it pushed the clear button out over "Cancel".
    minWidth: 0,
    // The field sits in its own rounded box; the browser's focus ring would draw a second one.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  clear: { padding: CLEAR_SLOP, margin: -CLEAR_SLOP },
  cancel: { marginLeft: 12, paddingVertical: 8 + CANCEL_SLOP, marginVertical: -CANCEL_SLOP },
  cancelText: { fontSize: 16, fontWeight: '500' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 80 },
  message: { marginTop: 16, fontSize: 16, textAlign: 'center' },
  hint: { marginTop: 8, fontSize: 14, textAlign: 'center' },
  grid: { padding: 16 },
});
