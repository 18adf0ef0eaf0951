/*
 * Draws the messages that cover the book's text when there is no network, the book is gone or it
 * failed to open. Each exported component paints a layer in the theme's background colour and puts
 * the shared Message in it. None of them holds state, so the caller decides which is mounted and
 * supplies the way back.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useTranslation } from '../../utils/i18n';
import { withAlpha, type ThemeColors } from './readerThemes';

interface MessageProps {
  icon: React.ComponentProps<typeof Feather>['name'];
  title: string;
  description?: string;
  themeColors: ThemeColors;
  /**
   * Without an action no button is drawn; testID goes to the button, not to the message.
   */
  action?: { label: string; onPress: () => void; testID?: string };
}

function Message({ icon, title, description, themeColors, action }: MessageProps) {
  // Everything is tinted from the theme's one text colour, faded for the icon, description and
  // button border, so a new theme needs no extra colours here.
  const text = themeColors.textColor;
  return (
    <View style={styles.center}>
      <Feather name={icon} size={56} color={withAlpha(text, '80')} allowFontScaling={false} aria-hidden />
      <Text style={[styles.title, { color: text }]} accessibilityRole="header">
        {title}
      </Text>
      {description ? <Text style={[styles.description, { color: withAlpha(text, '99') }]}>{description}</Text> : null}
      {action ? (
        <Pressable
          testID={action.testID}
          accessibilityRole="button"
          onPress={action.onPress}
          style={({ pressed }) => [styles.button, { borderColor: withAlpha(text, '40') }, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonLabel, { color: text }]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Covers the text while the network is down; takes no touches, so the text still scrolls. */
export function NoInternetOverlay({ themeColors }: { themeColors: ThemeColors }) {
  const { t } = useTranslation();
  // Nothing inside a layer with pointerEvents none can be pressed, so this message has no action;
  // giving it one would mean changing that prop.
  return (
    <View pointerEvents="none" style={[styles.layer, { backgroundColor: themeColors.backgroundColor }]} testID="reader-no-internet">
      <Message icon="wifi-off" title={t('reader.noInternet')} description={t('reader.noInternetDescription')} themeColors={themeColors} />
    </View>
  );
}

/** The open book was removed upstream: the only way on is back. */
export function BookUnavailableOverlay({ themeColors, onGoBack }: { themeColors: ThemeColors; onGoBack: () => void }) {
  const { t } = useTranslation();
  // Unlike the network overlay this layer receives touches: its back button needs them, and they
  // no longer reach the text beneath.
  return (
    <View style={[styles.layer, { backgroundColor: themeColors.backgroundColor }]} testID="reader-book-unavailable">
      <Message
        icon="book"
        title={t('reader.bookUnavailable')}
        description={t('reader.bookUnavailableDescription')}
        themeColors={themeColors}
        action={{ label: t('reader.bookUnavailableAction'), onPress: onGoBack, testID: 'reader-book-unavailable-back' }}
      />
    </View>
  );
}

/** A book that cannot be opened: said plainly, in the reader's colours, with a way back. */
export function OpenFailedMessage({ themeColors, onGoBack }: { themeColors: ThemeColors; onGoBack: () => void }) {
  const { t } = useTranslation();
  // The defaultValue texts are what i18next falls back to when a key has no translation. The
  // button borrows its label from the unavailable-book message, so rewording that key changes
  // both.
  return (
    <View style={[styles.layer, { backgroundColor: themeColors.backgroundColor }]} testID="reader-open-failed">
      <Message
        icon="alert-circle"
        title={t('reader.openFailed', { defaultValue: 'This book could not be opened' })}
        description={t('reader.openFailedDescription', {
          defaultValue: 'Its file seems to be damaged. Go back and open it again to download a fresh copy.',
        })}
        themeColors={themeColors}
        action={{ label: t('reader.bookUnavailableAction'), onPress: onGoBack, testID: 'reader-open-failed-back' }}
      />
    </View>
  );
}

/**
 * The layer is positioned absolutely against its parent, which must therefore span the area to be
 * covered. The button's minimum height keeps its target at 44 points or more.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginTop: 20 },
  description: { fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 10 },
  button: { marginTop: 28, borderWidth: 1, borderRadius: 22, paddingHorizontal: 28, paddingVertical: 11, minHeight: 44, justifyContent: 'center' },
  buttonLabel: { fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
