import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';

/** Room around the drawn button (about 38 points tall) that makes its target 44; the margins take it back. */
const TARGET_SLOP = 4;

/** What a list shows when the catalog could not give it anything: what happened, and a retry. */
export function LoadFailedState({ onRetry, testID = 'load-failed' }: { onRetry: () => void; testID?: string }) {
  const { theme, colors } = useTheme();
  // The same button as the offline state's, for the same reasons of contrast.
  const buttonColor = theme === 'dark' ? colors.secondary : colors.primary;
  const { t } = useTranslation();
  return (
    <View style={styles.box} testID={testID} role="alert">
      <Feather name="alert-circle" size={40} color={colors.textSecondary} aria-hidden />
      <Text style={[styles.title, { color: colors.text }]}>{t('library.loadFailed')}</Text>
      <Text style={[styles.text, { color: colors.textSecondary }]}>{t('library.loadFailedDescription')}</Text>
      <TouchableOpacity onPress={onRetry} activeOpacity={0.7} accessibilityRole="button" style={styles.target} testID={`${testID}-retry`}>
        <View style={[styles.button, { backgroundColor: buttonColor }]}>
          <Text style={styles.buttonText}>{t('common.retry')}</Text>
        </View>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 64, paddingHorizontal: 24 },
  title: { marginTop: 12, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  text: { marginTop: 6, fontSize: 14, textAlign: 'center' },
  target: { marginTop: 18 - TARGET_SLOP, padding: TARGET_SLOP, margin: -TARGET_SLOP },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20 },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
