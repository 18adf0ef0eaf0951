import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';

/** Room around the drawn button (about 38 points tall) that makes its target 44; the margins take it back. */
const TARGET_SLOP = 4;

interface RetryStateProps {
  icon: 'wifi-off' | 'alert-circle';
  title: string;
  description: string;
  onRetry: () => void;
  testID: string;
  /** Announced when it appears (a failure); the offline state is not. */
  alert?: boolean;
}

/** What a list shows in place of its books when it could not get them: what happened, and a retry. */
export function RetryState({ icon, title, description, onRetry, testID, alert = false }: RetryStateProps) {
  const { theme, colors } = useTheme();
  // White on the dark theme's bright pink reads at 3.5:1; on its deeper secondary pink at 6.2:1.
  const buttonColor = theme === 'dark' ? colors.secondary : colors.primary;
  const { t } = useTranslation();
  return (
    <View style={styles.box} testID={testID} role={alert ? 'alert' : undefined}>
      <Feather name={icon} size={40} color={colors.textSecondary} aria-hidden />
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.text, { color: colors.textSecondary }]}>{description}</Text>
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
