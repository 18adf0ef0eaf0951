/*
 * Draws the profile page as framed groups of rows, with a version line at the bottom and three
 * overlays next to the scroll view for site pages, languages and feedback. Whether an overlay is
 * open is state held here, and each overlay reports back through callbacks. Opening a site page
 * sets its title, loading flag, opening counter and address together, while closing it clears just
 * the address. Changing the language, building page addresses and clearing the data are left to
 * the imported action functions, and the colours come from the theme hook, so a toggle redraws the
 * page.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FeedbackModal } from '../../components/profile/FeedbackModal';
import { LanguageSheet } from '../../components/profile/LanguageSheet';
import { nativeLanguageName } from '../../components/profile/languages';
import { WebSheet } from '../../components/profile/WebSheet';
import { appInfo } from '../../platform/appInfo';
import { useTheme, type Palette } from '../../theme';
import { getCurrentLanguage, useTranslation, type Language } from '../../utils/i18n';
import { changeLanguage, confirmClearAllData, sitePageUrl, type SitePath } from './profileActions';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at compile time.
 */
type IconName = React.ComponentProps<typeof Feather>['name'];

/**
 * The same in both themes; just the switched-on track takes its colour from the palette.
 */
const SWITCH_TRACK_OFF = '#e2e8f0';
const SWITCH_THUMB = '#ffffff';

/**
 * The frame clips its rows at the rounded corners. It already has a border of its own, so the last
 * row inside should pass `last` to leave out its dividing line.
 */
function Group({ colors, children }: { colors: Palette; children: React.ReactNode }) {
  return <View style={[styles.group, { backgroundColor: colors.cardBackground, borderColor: colors.border }]}>{children}</View>;
}

interface RowProps {
  colors: Palette;
  icon: IconName;
  label: string;
  last?: boolean;
  onPress?: () => void;
  /** Drawn at the right instead of the chevron (the theme switch). */
  accessory?: React.ReactNode;
  /** Text before the chevron (the current language). */
  value?: string;
  /**
   * Also the base of the value text's id: `profile-language` gives `profile-language-value`.
   */
  testID?: string;
  /** Drawn in the theme's danger colour: the action deletes data. */
  destructive?: boolean;
}

/**
 * An `accessory` takes the place of both value and chevron, so a `value` passed along with it is
 * not drawn.
 */
function MenuRow({ colors, icon, label, last, onPress, accessory, value, testID, destructive }: RowProps) {
  // Built once and placed in either wrapper below, so plain and pressable rows look the same.
  const content = (
    <>
      <View style={[styles.tile, { backgroundColor: colors.surface }]}>
        <Feather name={icon} size={18} color={destructive ? colors.danger : colors.textSecondary} aria-hidden />
      </View>
      <Text style={[styles.label, { color: destructive ? colors.danger : colors.text }, destructive && styles.destructive]}>{label}</Text>
      {accessory ?? (
        <>
          {value ? (
            <Text style={[styles.value, { color: colors.textSecondary }]} testID={testID ? `${testID}-value` : undefined}>
              {value}
            </Text>
          ) : null}
          <Feather name="chevron-right" size={16} color={colors.border} aria-hidden />
        </>
      )}
    </>
  );
  // For the last row the entry is `false`, which React Native skips in a style array.
  const rowStyle = [styles.row, !last && { borderBottomWidth: 1, borderBottomColor: colors.border }];
  // Without a handler the row is a plain view. The theme row relies on this: its switch is the
  // control, and a button around it would nest one control in another.
  if (!onPress) {
    return (
      <View style={rowStyle} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <TouchableOpacity
      style={rowStyle}
      onPress={onPress}
      // Named by its texts (label, then value); the icons are hidden from assistive technology.
      accessibilityRole="button"
      testID={testID}
    >
      {content}
    </TouchableOpacity>
  );
}

export function ProfileScreen() {
  const { theme, colors, toggleTheme } = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // Null while no page is open.
  const [webUrl, setWebUrl] = useState<string | null>(null);
  const [webLoading, setWebLoading] = useState(false);
  // Passed to the sheet as `pageKey`, so that opening the same address again still gives a new
  // value: terms opened twice passes 1, then 2.
  const [webOpenings, setWebOpenings] = useState(0);
  const [webTitle, setWebTitle] = useState<string | undefined>(undefined);
  const [feedbackVisible, setFeedbackVisible] = useState(false);
  const [languageVisible, setLanguageVisible] = useState(false);
  // Read on each render and not copied into state, so the row's value and the sheet's current
  // language come from the same source.
  const language = getCurrentLanguage();

  const openWebPage = (path: SitePath, title: string) => {
    const url = sitePageUrl(path);
    // With no address for the path nothing opens, and the state stays as it was.
    if (!url) return;
    setWebTitle(title);
    // Set here without waiting for the sheet to report a load, because the previous page's end
    // left the flag false and the spinner should be there from the start.
    setWebLoading(true);
    setWebOpenings((n) => n + 1);
    setWebUrl(url);
  };

  // The sheet stays open until the change has finished. There is no check for the language already
  // in use, so choosing it again runs the whole change as well.
  const handleLanguageChange = async (code: Language) => {
    await changeLanguage(code);
    setLanguageVisible(false);
  };

  // The wrapper keeps the press event from being passed on as an argument.
  const handleClearAllData = () => confirmClearAllData();

  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]} testID="profile-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.title, { color: colors.text }]} role="heading" aria-level={1}>
          {t('profile.title')}
        </Text>

        <Group colors={colors}>
          <MenuRow
            colors={colors}
            icon="moon"
            label={t('profile.settings')}
            last
            testID="profile-dark-theme"
            accessory={
              <Switch
                value={theme === 'dark'}
                onValueChange={() => void toggleTheme()}
                accessibilityLabel={t('profile.settings')}
                // The native switch is smaller than a finger; the slop makes up the 44 points.
                hitSlop={12}
                trackColor={{ false: SWITCH_TRACK_OFF, true: colors.primary }}
                thumbColor={SWITCH_THUMB}
                // react-native-web draws the thumb of a switched-on switch in this colour.
                {...({ activeThumbColor: SWITCH_THUMB } as object)}
                testID="profile-dark-theme-switch"
              />
            }
          />
        </Group>

        <Group colors={colors}>
          <MenuRow
            colors={colors}
            icon="globe"
            label={t('profile.language')}
            value={nativeLanguageName(language)}
            last
            onPress={() => setLanguageVisible(true)}
            testID="profile-language"
          />
        </Group>

        <Group colors={colors}>
          <MenuRow colors={colors} icon="edit-3" label={t('profile.becomeAuthor')} onPress={() => openWebPage('/', t('profile.becomeAuthor'))} testID="profile-become-author" />
          <MenuRow colors={colors} icon="message-circle" label={t('profile.feedback')} last onPress={() => setFeedbackVisible(true)} testID="profile-feedback" />
        </Group>

        <Group colors={colors}>
          <MenuRow colors={colors} icon="file-text" label={t('profile.terms')} onPress={() => openWebPage('/terms', t('profile.terms'))} testID="profile-terms" />
          <MenuRow colors={colors} icon="shield" label={t('profile.privacy')} onPress={() => openWebPage('/privacy', t('profile.privacy'))} testID="profile-privacy" />
          <MenuRow colors={colors} icon="alert-circle" label={t('profile.dmca')} last onPress={() => openWebPage('/dmca', t('profile.dmca'))} testID="profile-dmca" />
        </Group>

        <Group colors={colors}>
          <MenuRow colors={colors} icon="trash-2" label={t('profile.clearAllData')} last destructive onPress={handleClearAllData} testID="profile-clear-all-data" />
        </Group>

        <View style={styles.spacer} />
        <Text style={[styles.version, { color: colors.textSecondary }]} testID="profile-version">
          {`${t('profile.version')} ${appInfo.version}`}
        </Text>
      </ScrollView>

      <WebSheet
        uri={webUrl}
        pageKey={webOpenings}
        loading={webLoading}
        onLoadStart={() => setWebLoading(true)}
        onLoadEnd={() => setWebLoading(false)}
        onClose={() => setWebUrl(null)}
        title={webTitle}
      />
      <LanguageSheet
        visible={languageVisible}
        currentLanguage={language}
        onSelect={(code) => void handleLanguageChange(code)}
        onClose={() => setLanguageVisible(false)}
      />
      <FeedbackModal visible={feedbackVisible} onClose={() => setFeedbackVisible(false)} />
    </View>
  );
}

/**
 * `flexGrow` stretches short content to the full height and `spacer` takes up what is left, which
 * pushes the version line to the bottom; with long content the spacer shrinks to 8. The tile and
 * the padding make a row at least 40 + 2 × 12 = 64 points high, enough for a finger.
 */
const styles = StyleSheet.create({
  destructive: { fontWeight: '600' },
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  title: { fontSize: 24, fontWeight: 'bold', marginHorizontal: 16, marginTop: 16, marginBottom: 16 },
  group: { borderRadius: 12, borderWidth: 1, marginHorizontal: 16, marginBottom: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  tile: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  label: { flex: 1, fontSize: 15, fontWeight: '500' },
  value: { fontSize: 15, marginRight: 8 },
  spacer: { flex: 1, minHeight: 8 },
  version: { fontSize: 13, textAlign: 'center', marginTop: 8 },
});
