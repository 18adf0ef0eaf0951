import React, { useEffect, useRef } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Feather from '@expo/vector-icons/Feather';
import { useTranslation } from '../../utils/i18n';

/** Where a sheet starts before it has ever been measured. */
export const SHEET_UNMEASURED_OFFSET = 800;
export const SHEET_SPRING = { tension: 65, friction: 11 };
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

export interface ReaderSheetProps {
  visible: boolean;
  onClose: () => void;
  backgroundColor: string;
  textColor: string;
  title?: string;
  /** The dialog's accessible name; the title when not given. */
  label?: string;
  /** Fraction of the window height the sheet may take. */
  maxHeightRatio?: number;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A sheet at the bottom of the reader over a darkened backdrop that also covers the status bar.
 * It springs up from below each time it opens and closes at once.
 */
export function ReaderSheet({ visible, onClose, backgroundColor, textColor, title, label, maxHeightRatio, testID, children }: ReaderSheetProps) {
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const lastHeight = useRef<number | null>(null);
  const translateY = useRef(new Animated.Value(SHEET_UNMEASURED_OFFSET)).current;

  useEffect(() => {
    if (!visible) {
      translateY.stopAnimation();
      translateY.setValue(lastHeight.current ?? SHEET_UNMEASURED_OFFSET);
      return;
    }
    translateY.setValue(lastHeight.current ?? SHEET_UNMEASURED_OFFSET);
    let animation: Animated.CompositeAnimation | null = null;
    const frame = requestAnimationFrame(() => {
      animation = Animated.spring(translateY, { toValue: 0, ...SHEET_SPRING, useNativeDriver: USE_NATIVE_DRIVER });
      animation.start();
    });
    return () => {
      cancelAnimationFrame(frame);
      animation?.stop();
    };
  }, [visible, translateY]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
      // The dialog's name on the web (react-native-web hands it to the dialog element).
      {...({ 'aria-label': label ?? title } as object)}
    >
      <View style={styles.root}>
        {/* The close button is the accessible way out; the backdrop is for fingers only. */}
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          testID={testID ? `${testID}-backdrop` : undefined}
          accessible={false}
          focusable={false}
          // Out of the tab order too: a web Pressable is a tab stop unless told otherwise.
          tabIndex={-1}
          aria-hidden
        />
        <Animated.View
          testID={testID}
          onLayout={(e) => {
            lastHeight.current = e.nativeEvent.layout.height;
          }}
          style={[
            styles.sheet,
            {
              backgroundColor,
              paddingBottom: Math.max(20, insets.bottom + 12),
              transform: [{ translateY }],
            },
            maxHeightRatio ? { maxHeight: `${Math.round(maxHeightRatio * 100)}%` } : null,
          ]}
        >
          <View style={styles.handle} />
          <View style={styles.header}>
            {title ? (
              <Text style={[styles.title, { color: textColor }]} numberOfLines={1} accessibilityRole="header">
                {title}
              </Text>
            ) : (
              <View style={styles.flex} />
            )}
            <Pressable
              onPress={onClose}
              hitSlop={12}
              style={styles.close}
              testID={testID ? `${testID}-close` : undefined}
              accessibilityRole="button"
              accessibilityLabel={t('common.close')}
            >
              <Feather name="x" size={24} color={textColor} allowFontScaling={false} aria-hidden />
            </Pressable>
          </View>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingTop: 10 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#C7C7CC', marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: '600' },
  flex: { flex: 1 },
  // A 44-point target around the 24-point cross, taking no more room than the cross.
  close: { padding: 10, margin: -10 },
});

/**
 * react-native-web drops `accessibilityState`: on the web a chosen button says so with
 * aria-pressed and the current item of a list with aria-current.
 */
export function webSelection(selected: boolean, attribute: 'aria-pressed' | 'aria-current'): object {
  if (Platform.OS !== 'web') return {};
  return attribute === 'aria-pressed' ? { 'aria-pressed': selected } : selected ? { 'aria-current': 'true' } : {};
}
