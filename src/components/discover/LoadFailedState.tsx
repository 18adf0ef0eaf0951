import React from 'react';
import { useTranslation } from '../../utils/i18n';
import { RetryState } from './RetryState';

/** What a list shows when the catalog could not give it anything: what happened, and a retry. */
export function LoadFailedState({ onRetry, testID = 'load-failed' }: { onRetry: () => void; testID?: string }) {
  const { t } = useTranslation();
  return <RetryState icon="alert-circle" title={t('library.loadFailed')} description={t('library.loadFailedDescription')} onRetry={onRetry} testID={testID} alert />;
}
