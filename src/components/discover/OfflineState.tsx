import React from 'react';
import { useTranslation } from '../../utils/i18n';
import { RetryState } from './RetryState';

/** What a list shows instead of an endless spinner while the device is offline. */
export function OfflineState({ onRetry, testID = 'offline-state' }: { onRetry: () => void; testID?: string }) {
  const { t } = useTranslation();
  return <RetryState icon="wifi-off" title={t('common.offline')} description={t('common.offlineDescription')} onRetry={onRetry} testID={testID} />;
}
