import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { alerts } from '../../platform/alerts';
import { REPORT_DESCRIPTION_MAX, REPORT_DESCRIPTION_MIN, ReportService, type ReportType } from '../../services/ReportService';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { REPORT_EMAIL_MAX, reportProblem } from './reportForm';

export interface ReportModalProps {
  visible: boolean;
  onClose: () => void;
  book?: { id: string | number; title?: string | null } | null;
}

const TYPES: { type: ReportType; icon: 'flag' | 'shield'; label: string }[] = [
  { type: 'rules', icon: 'flag', label: 'report.typeRules' },
  { type: 'dmca', icon: 'shield', label: 'report.typeDmca' },
];

export function ReportModal({ visible, onClose, book }: ReportModalProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const [type, setType] = useState<ReportType>('rules');
  const [description, setDescription] = useState('');
  const [email, setEmail] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Two quick taps must not send two reports, even before the dimmed button is drawn.
  const inFlight = useRef(false);

  const close = () => {
    if (!inFlight.current) onClose();
  };

  const submit = async () => {
    if (!book || inFlight.current) return;
    const problem = reportProblem(type, description, email);
    if (problem) {
      alerts.alert(t('report.errorTitle'), t(problem, { min: REPORT_DESCRIPTION_MIN }));
      return;
    }
    const address = email.trim();
    inFlight.current = true;
    setSubmitting(true);
    let result;
    try {
      result = await ReportService.submitReport({
        type,
        bookId: book.id,
        bookTitle: book.title,
        description: description.trim(),
        contactEmail: address || undefined,
      });
    } finally {
      inFlight.current = false;
      setSubmitting(false);
    }
    if (result.success) {
      alerts.alert(t('report.successTitle'), t('report.successMessage'), [
        {
          text: t('report.ok'),
          onPress: () => {
            setType('rules');
            setDescription('');
            setEmail('');
            onClose();
          },
        },
      ]);
    } else {
      // The form's own text, in the user's language, whatever the cause of the refusal.
      alerts.alert(t('report.errorTitle'), t('report.errorMessage'));
    }
  };

  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={close} statusBarTranslucent navigationBarTranslucent>
      <View style={[styles.sheet, { top: insets.top, backgroundColor: colors.background }]} testID="report-sheet">
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
          <View style={[styles.header, { backgroundColor: colors.cardBackground, borderBottomColor: colors.border }]}>
            <Text style={[styles.title, { color: colors.text }]}>{t('report.title')}</Text>
            <TouchableOpacity onPress={close} hitSlop={12} testID="report-close" accessibilityRole="button">
              <Feather name="x" size={24} color={colors.text} />
            </TouchableOpacity>
          </View>
          <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 20 + insets.bottom }]} keyboardShouldPersistTaps="handled">
            <Text style={[styles.intro, { color: colors.textSecondary }]}>{t('report.intro')}</Text>

            <View style={[styles.bookBox, { backgroundColor: colors.surface, borderColor: colors.border }]}>
              <Text style={[styles.small, { color: colors.textSecondary }]}>{t('report.bookLabel')}</Text>
              <Text style={[styles.bookTitle, { color: colors.text }]} testID="report-book-title">
                {book?.title || t('report.thisBook')}
              </Text>
            </View>

            <Text style={[styles.label, { color: colors.text }]}>{t('report.typeLabel')}</Text>
            <View style={styles.options}>
              {TYPES.map((option) => {
                const selected = option.type === type;
                const tint = selected ? colors.primary : colors.textSecondary;
                return (
                  <TouchableOpacity
                    key={option.type}
                    disabled={submitting}
                    onPress={() => setType(option.type)}
                    style={[
                      styles.option,
                      selected
                        ? { borderColor: colors.primary, backgroundColor: `${colors.primary}15` }
                        : { borderColor: colors.border, backgroundColor: colors.surface },
                    ]}
                    role="radio"
                    aria-checked={selected}
                    aria-disabled={submitting}
                    testID={`report-type-${option.type}`}
                  >
                    <Feather name={option.icon} size={18} color={tint} />
                    <Text style={[styles.optionLabel, { color: tint }]}>{t(option.label)}</Text>
                  </TouchableOpacity>
                );
              })}
            </View>

            <Text style={[styles.label, { color: colors.text }]}>{`${t('report.descriptionLabel')} *`}</Text>
            <TextInput
              value={description}
              onChangeText={setDescription}
              editable={!submitting}
              multiline
              maxLength={REPORT_DESCRIPTION_MAX}
              placeholder={t('report.descriptionPlaceholder')}
              placeholderTextColor={colors.textSecondary}
              textAlignVertical="top"
              style={[styles.input, styles.description, { color: colors.text, borderColor: colors.border, backgroundColor: colors.surface }]}
              testID="report-description"
            />
            <Text style={[styles.counter, { color: colors.textSecondary }]} testID="report-counter">
              {`${description.length} / ${REPORT_DESCRIPTION_MAX}`}
            </Text>

            <Text style={[styles.label, { color: colors.text }]}>
              {`${t('report.emailLabel')} `}
              {type === 'dmca' ? (
                <Text style={{ color: colors.primary }}>*</Text>
              ) : (
                <Text style={{ color: colors.textSecondary }}>{`(${t('report.optional')})`}</Text>
              )}
            </Text>
            <TextInput
              value={email}
              onChangeText={setEmail}
              editable={!submitting}
              placeholder={t('report.emailPlaceholder')}
              placeholderTextColor={colors.textSecondary}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              maxLength={REPORT_EMAIL_MAX}
              returnKeyType="done"
              style={[styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.surface }]}
              testID="report-email"
            />

            <TouchableOpacity
              onPress={submit}
              disabled={submitting}
              style={[styles.submit, { backgroundColor: colors.primary }, submitting && styles.dimmed]}
              accessibilityRole="button"
              testID="report-submit"
            >
              {submitting ? <ActivityIndicator size="small" color="#ffffff" style={styles.spinner} /> : null}
              <Text style={styles.submitText}>{submitting ? t('report.submitting') : t('report.submit')}</Text>
            </TouchableOpacity>
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: 1,
  },
  title: { fontSize: 18, fontWeight: '600' },
  body: { padding: 20 },
  intro: { fontSize: 15, lineHeight: 21, marginBottom: 16 },
  bookBox: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 20 },
  small: { fontSize: 12, marginBottom: 4 },
  bookTitle: { fontSize: 15, fontWeight: '600' },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 8 },
  options: { flexDirection: 'row', gap: 12, marginBottom: 20 },
  option: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 8,
  },
  optionLabel: { marginLeft: 8, fontSize: 14, fontWeight: '500' },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  description: { minHeight: 130 },
  counter: { fontSize: 12, textAlign: 'right', marginTop: 6, marginBottom: 20 },
  submit: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 12, padding: 16, marginTop: 24 },
  dimmed: { opacity: 0.5 },
  spinner: { marginRight: 8 },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
