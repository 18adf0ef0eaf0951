/*
 * Shows a modal card that offers to open a link, in one of two modes. With a referrer link at hand
 * its button passes that link to `onPaste`; without one the button reads the clipboard and passes
 * on the text found there. The mode follows the offer last seen while visible, not simply the
 * current props. The prompt never hides itself: it calls back, and its owner changes `visible`.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { BlurView } from '../../platform/views/BlurView';
import { clipboard } from '../../platform/clipboard';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { logger } from '../../utils/logger';

export interface DeepLinkPromptProps {
  /**
   * Set by the owner. Turning it off also resets the card's scale and forgets the remembered
   * clipboard count.
   */
  visible: boolean;
  /** Called with the link text to open. */
  onPaste: (text: string) => void;
  /**
   * Called by "Not now", an outside tap or back in referrer mode, and by a clipboard change in
   * paste mode.
   */
  onDismiss: () => void;
  /**
   * Compared only for being different, never for order, and ignored in referrer mode.
   */
  currentChangeCount: number;
  /** The link rebuilt from a pending install referrer; without one the prompt offers a paste. */
  referrerContent?: string | null;
  /**
   * Drawn only in referrer mode; without it the card goes straight to the button.
   */
  bookTitle?: string | null;
}

/**
 * The web has no native animation driver, so the spring runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** Offers a campaign's book over the blurred app. */
export function DeepLinkPrompt({ visible, onPaste, onDismiss, currentChangeCount, referrerContent: givenContent, bookTitle: givenTitle }: DeepLinkPromptProps) {
  const { theme, colors } = useTheme();
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  // Held in a ref so that redraws keep the same value; a new one each time would put the card back
  // to 0.9 in mid-spring.
  const scale = useRef(new Animated.Value(0.9)).current;
  // Null means no count has been taken yet in this showing.
  const rememberedCount = useRef<number | null>(null);
  // The offer is cleared as the prompt closes, but the card fades out for a moment after: it keeps
  // showing what it offered rather than turning into the paste offer on the way out.
  const shown = useRef({ referrerContent: givenContent, bookTitle: givenTitle });
  // Written while drawing, not in an effect, so that this same draw already shows a new offer.
  // Draws with `visible` off skip it and keep the last one.
  if (visible) shown.current = { referrerContent: givenContent, bookTitle: givenTitle };
  const { referrerContent, bookTitle } = shown.current;
  // An empty link counts as none and gives the paste offer.
  const referrerMode = typeof referrerContent === 'string' && referrerContent.length > 0;
  // Every theme other than "light" gets the dark blur and button.
  const dark = theme !== 'light';
  // White on the dark theme's bright pink reads at 3.5:1; on its deeper secondary at 6.2:1.
  const buttonColor = dark ? colors.secondary : colors.primary;

  // Each showing springs from 0.9 to full size. `setValue` also stops a spring still running, so a
  // prompt hidden early starts afresh the next time.
  useEffect(() => {
    if (visible) {
      scale.setValue(0.9);
      Animated.spring(scale, { toValue: 1, tension: 50, friction: 7, useNativeDriver }).start();
    } else {
      scale.setValue(0.9);
    }
  }, [visible, scale]);

  // A paste offer goes away once the clipboard changes under it.
  useEffect(() => {
    if (!visible) {
      // Forgotten on hiding, so that copying something between two showings doesn't dismiss the
      // next one at once.
      rememberedCount.current = null;
      return;
    }
    if (referrerMode) return;
    // The first count of a showing is only the baseline. With 3 remembered, another 3 does nothing
    // and a 4 dismisses.
    if (rememberedCount.current === null) {
      rememberedCount.current = currentChangeCount;
    } else if (currentChangeCount !== rememberedCount.current) {
      // Cleared before the call, so one change dismisses once: if the effect runs again while the
      // prompt is still up, it takes the current count as a new baseline.
      rememberedCount.current = null;
      onDismiss();
    }
  }, [visible, currentChangeCount, referrerMode, onDismiss]);

  // The clipboard's text is read only on a press. Empty text calls nothing and leaves the prompt
  // up for another try.
  const paste = async () => {
    try {
      const text = await clipboard.getText();
      if (typeof text === 'string' && text.length > 0) onPaste(text);
    } catch (error) {
      // A failed read is recorded and goes no further, as the button doesn't wait for the result.
      // An error thrown by `onPaste` itself lands here too.
      logger.recordError(error, { context: 'deep_link_read_clipboard' });
    }
  };

  // Serves both the backdrop and the back request. In paste mode it does nothing, so a stray tap
  // can't close the offer.
  const dismissOutside = () => {
    if (referrerMode) onDismiss();
  };

  // A window 360 wide gives 0.8 × 312 = 249.6; from 448 on the card stays at 320.
  const cardWidth = Math.min(0.8 * (width - 48), 320);

  // The backdrop lies under the centring layer, whose "box-none" lets taps beside the card through
  // to it while the card keeps its own. The bubble's fill appends "20" to the primary colour as
  // hex alpha, about 13 %, so that colour must be in six-digit hex form.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={dismissOutside} testID="deep-link-modal">
      <View style={styles.fill} testID="deep-link-prompt">
        <BlurView intensity={dark ? 30 : 50} tint={dark ? 'dark' : 'light'} style={StyleSheet.absoluteFill} testID="deep-link-blur">
          <Pressable style={StyleSheet.absoluteFill} onPress={dismissOutside} testID="deep-link-backdrop" accessible={false} />
        </BlurView>
        <View style={styles.center} pointerEvents="box-none">
          <Animated.View
            style={[styles.card, { width: cardWidth, backgroundColor: colors.surface, transform: [{ scale }] }]}
            testID="deep-link-card"
          >
            <Text style={[styles.title, { color: colors.text }]}>{t('deepLink.welcome')}</Text>
            <View style={[styles.bubble, { backgroundColor: `${colors.primary}20`, borderColor: colors.primary }]}>
              <Text style={[styles.bubbleText, { color: colors.primary }]}>{t('deepLink.continueReading')}</Text>
            </View>
            <View style={[styles.triangle, { borderTopColor: colors.primary }]} />
            {referrerMode ? (
              <>
                {bookTitle ? (
                  <Text style={[styles.bookTitle, { color: colors.text }]} numberOfLines={2} testID="deep-link-book-title">
                    {bookTitle}
                  </Text>
                ) : null}
                <TouchableOpacity
                  style={[styles.openButton, { backgroundColor: buttonColor }]}
                  onPress={() => onPaste(referrerContent as string)}
                  accessibilityRole="button"
                  testID="deep-link-open-book"
                >
                  <Feather name="book-open" size={20} color="#ffffff" />
                  <Text style={styles.openText}>{t('deepLink.openBook')}</Text>
                </TouchableOpacity>
                <TouchableOpacity onPress={onDismiss} style={styles.notNow} accessibilityRole="button" testID="deep-link-not-now">
                  <Text style={[styles.notNowText, { color: colors.textSecondary }]}>{t('deepLink.notNow')}</Text>
                </TouchableOpacity>
              </>
            ) : (
              <TouchableOpacity
                style={[styles.pasteButton, { backgroundColor: buttonColor }]}
                onPress={() => void paste()}
                accessibilityRole="button"
                accessibilityLabel={t('deepLink.paste')}
                testID="deep-link-paste"
              >
                <Feather name="clipboard" size={22} color="#ffffff" />
              </TouchableOpacity>
            )}
          </Animated.View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The triangle is a box of no size: with clear side borders, its coloured top border shows as a
 * wedge pointing down, 16 wide and 8 high. Both filled buttons have a radius of half their height,
 * which rounds their ends fully, so the two numbers change together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 24, padding: 24, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
  bubble: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8 },
  bubbleText: { fontSize: 15, fontWeight: '600' },
  triangle: {
    width: 0,
    height: 0,
    borderLeftWidth: 8,
    borderRightWidth: 8,
    borderTopWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    marginBottom: 16,
  },
  bookTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center', marginBottom: 20 },
  openButton: {
    width: '100%',
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  openText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  notNow: { marginTop: 12, paddingVertical: 8, paddingHorizontal: 16 },
  notNowText: { fontSize: 15 },
  pasteButton: {
    width: '85%',
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
