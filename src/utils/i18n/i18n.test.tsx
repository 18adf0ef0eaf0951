import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { setDeviceLocale } from '../../platform/device/index.node';
import { secureStore } from '../../platform/secureStore/index.node';

// The module starts when first loaded, so it is loaded only after the device is set up; the
// stored-language read is held back so that a screen can be drawn before start-up is done.
setDeviceLocale('es-MX');
let releaseRead = () => {};
jest.spyOn(secureStore, 'getItem').mockImplementationOnce(
  () => new Promise<string | null>((resolve) => (releaseRead = () => resolve(null))),
);
const { useTranslation, saveLanguage, i18nReady } = require('./index') as typeof import('./index');

function TabLabels() {
  const { t } = useTranslation();
  return <Text testID="labels">{['tabs.library', 'tabs.discover', 'tabs.profile'].map((k) => t(k)).join('|')}</Text>;
}

const labels = () => screen.getByTestId('labels').props.children as string;

describe('useTranslation', () => {
  it('draws a screen shown before start-up finished in the start language, and relabels it on a change', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await render(<TabLabels />);
    expect(labels()).not.toContain('Biblioteca');
    await act(async () => {
      releaseRead();
      await i18nReady;
    });
    expect(labels()).toBe('Biblioteca|Descubrir|Perfil');

    await act(async () => {
      await saveLanguage('id');
    });
    expect(labels()).toBe('Perpustakaan|Jelajahi|Profil');
  });
});
