import { QbrButton } from './QbrButton';
import { QbrEmptyState } from './QbrEmptyState';

export type QbrLoadFailureProps = {
  title: string;
  /** What went wrong, as the page words it. */
  message: string;
  onRetry: () => void;
  retryLabel?: string;
  testID?: string;
  retryTestID?: string;
};

/** What a page shows in place of content that failed to load: the failure and a retry button. */
export function QbrLoadFailure({ title, message, onRetry, retryLabel = 'Try again', testID, retryTestID }: QbrLoadFailureProps) {
  return (
    <QbrEmptyState
      testID={testID}
      icon="wifi_off"
      title={title}
      message={message}
      action={
        <QbrButton mode="contained" onPress={onRetry} testID={retryTestID}>
          {retryLabel}
        </QbrButton>
      }
    />
  );
}
