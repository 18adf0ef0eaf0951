/*
 * Draws the form for reporting one book and sends it through ReportService. The chosen type and
 * the two texts live in local state; submit has reportProblem check them, then trims the texts and
 * awaits the service. While that call runs, a ref holds back both a second submit and closing, and
 * a state flag set alongside it locks the options and inputs. After a success, the confirmation's
 * button clears the form and closes it; a refusal shows an alert and leaves what was typed.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { alerts } from '../../platform/alerts';
import { REPORT_DESCRIPTION_MAX, REPORT_DESCRIPTION_MIN, ReportService, type ReportType } from '../../services/ReportService';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { FormSheet, formStyles, SubmitButton } from '../FormSheet';
import { REPORT_EMAIL_MAX, reportProblem } from './reportForm';

export interface ReportModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Without a book the form still draws, with a general text in place of the title, but submit
   * returns at once. A null or empty title gets the same text on screen, while the service is
   * handed the title as it is.
   */
  book?: { id: string | number; title?: string | null } | null;
}

/**
 * The labels are translation keys looked up at each render, so the list can stay outside the
 * component and still follow a change of language.
 */
const TYPES: { type: ReportType; icon: 'flag' | 'shield'; label: string }[] = [
  { type: 'rules', icon: 'flag', label: 'report.typeRules' },
  { type: 'dmca', icon: 'shield', label: 'report.typeDmca' },
];

/**
 * The draft belongs to this component, not to the book: hiding the sheet without sending keeps the
 * type and both texts for as long as the component stays mounted.
 */
export function ReportModal({ visible, onClose, book }: ReportModalProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const [type, setType] = useState<ReportType>('rules');
  const [description, setDescription] = useState('');
  const [email, setEmail] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Two quick taps must not send two reports, even before the dimmed button is drawn.
  const inFlight = useRef(false);

  // Does nothing while a report is under way, so the sheet cannot be dismissed this way before the
  // outcome is known.
  const close = () => {
    if (!inFlight.current) onClose();
  };

  const submit = async () => {
    if (!book || inFlight.current) return;
    // The check stops at the first problem: a dmca report with a short description and no address
    // is told about the description only.
    const problem = reportProblem(type, description, email);
    if (problem) {
      alerts.alert(t('report.errorTitle'), t(problem, { min: REPORT_DESCRIPTION_MIN }));
      return;
    }
    // reportProblem trims a copy of its own, so an address with blanks around it passes there and
    // has to be trimmed again before it is sent. A blank one goes out as undefined, which can
    // happen only for the rules type.
    const address = email.trim();
    // No await may come between the check of this ref and this line, or a second tap could pass
    // the check in the gap.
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
      // Runs after a rejected call too; otherwise the ref would stay true, and neither closing nor
      // sending would work again.
      inFlight.current = false;
      setSubmitting(false);
    }
    if (result.success) {
      alerts.alert(t('report.successTitle'), t('report.successMessage'), [
        {
          text: t('report.ok'),
          // The fields are emptied here and not when the answer arrives. The ref is already false
          // by now, so onClose can be called directly.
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

  // Built at each render because the colours come from the current theme; both inputs share it,
  // and the description adds its height.
  const inputStyle = [formStyles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.surface }];
  // The visible label is not tied to the input, so the input carries its own name. For the rules
  // type it also says that the address is optional.
  const emailName = type === 'dmca' ? t('report.emailLabel') : `${t('report.emailLabel')} (${t('report.optional')})`;

  return (
    <FormSheet visible={visible} onClose={close} title={t('report.title')} closeLabel={t('common.close')} testID="report" edgeToEdge bottomSpace={20}>
      <Text style={[formStyles.intro, styles.intro, { color: colors.textSecondary }]}>{t('report.intro')}</Text>

      <View style={[styles.bookBox, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <Text style={[styles.small, { color: colors.textSecondary }]}>{t('report.bookLabel')}</Text>
        <Text style={[styles.bookTitle, { color: colors.text }]} testID="report-book-title">
          {book?.title || t('report.thisBook')}
        </Text>
      </View>

      <Text style={[formStyles.label, { color: colors.text }]} nativeID="report-type-label">
        {t('report.typeLabel')}
      </Text>
      <View style={styles.options} role="radiogroup" aria-labelledby="report-type-label">
        {TYPES.map((option) => {
          const selected = option.type === type;
          // The same tint colours the icon and the text. The selected background adds two hex
          // digits of opacity to the primary colour (15 is 21 of 255, about 8%), which needs that
          // colour in the six-digit form.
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
              // TouchableOpacity drops `role`; the older prop reaches the native view and the web alike.
              accessibilityRole="radio"
              aria-checked={selected}
              aria-disabled={submitting}
              aria-label={t(option.label)}
              testID={`report-type-${option.type}`}
            >
              <Feather name={option.icon} size={18} color={tint} aria-hidden />
              <Text style={[styles.optionLabel, { color: tint }]}>{t(option.label)}</Text>
            </TouchableOpacity>
          );
        })}
      </View>

      <Text style={[formStyles.label, { color: colors.text }]}>{`${t('report.descriptionLabel')} *`}</Text>
      <TextInput
        value={description}
        onChangeText={setDescription}
        editable={!submitting}
        multiline
        maxLength={REPORT_DESCRIPTION_MAX}
        placeholder={t('report.descriptionPlaceholder')}
        placeholderTextColor={colors.textSecondary}
        textAlignVertical="top"
        style={[inputStyle, styles.description]}
        accessibilityLabel={t('report.descriptionLabel')}
        testID="report-description"
      />
      <Text style={[formStyles.counter, { color: colors.textSecondary }]} testID="report-counter">
        {`${description.length} / ${REPORT_DESCRIPTION_MAX}`}
      </Text>

      <Text style={[formStyles.label, { color: colors.text }]}>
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
        style={inputStyle}
        accessibilityLabel={emailName}
        testID="report-email"
      />

      <SubmitButton
        onPress={submit}
        submitting={submitting}
        label={t('report.submit')}
        busyLabel={t('report.submitting')}
        style={styles.submit}
        testID="report-submit"
      />
    </FormSheet>
  );
}

// Spacing of this form; the sheet and the shared parts are in FormSheet.
const styles = StyleSheet.create({
  intro: { marginBottom: 16 },
  bookBox: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 20 },
  small: { fontSize: 12, marginBottom: 4 },
  bookTitle: { fontSize: 15, fontWeight: '600' },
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
    minHeight: 44,
  },
  optionLabel: { marginLeft: 8, fontSize: 14, fontWeight: '500' },
  description: { minHeight: 130 },
  submit: { marginTop: 24 },
});
