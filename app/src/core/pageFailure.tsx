import { Component } from 'react';
import type { ErrorInfo, ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { QbrButton, QbrEmptyState, qbrPalette } from '@/core/design';
import { qbrLog, qbrLogError } from '@/platform/debugLog';

export const PAGE_OPEN_FAILED = 'Couldn’t open this page. Check your connection and try again.';

type PageFailureProps = {
  onRetry: () => void;
  /** A way out when trying again is not enough; absent where there is nowhere to go back to. */
  onBack?: () => void;
  backLabel?: string;
  dark?: boolean;
};

/** What stands in a page's place when its script or its drawing failed. */
export function QbrPageFailure({ onRetry, onBack, backLabel = 'Go back', dark }: PageFailureProps): ReactElement {
  return (
    <View style={[styles.page, dark ? styles.dark : null]} testID="page-failure" accessibilityRole="alert">
      <QbrEmptyState
        icon="wifi_off"
        title="Couldn’t open this page"
        message={PAGE_OPEN_FAILED}
        action={
          <View style={styles.actions}>
            <QbrButton mode="contained" onPress={onRetry} testID="page-failure-retry">
              Try again
            </QbrButton>
            {onBack ? (
              <QbrButton mode="outlined" onPress={onBack} testID="page-failure-back">
                {backLabel}
              </QbrButton>
            ) : null}
          </View>
        }
      />
    </View>
  );
}

type BoundaryProps = {
  children: ReactNode;
  /** Where the failure is logged from. */
  place: string;
  onBack?: () => void;
  backLabel?: string;
  dark?: boolean;
  /** Called before the children are drawn again, so a failed script can be asked for anew. */
  onRetry?: () => void;
};

type BoundaryState = { failed: boolean };

/** Turns a failure while drawing its children into the page-failure block, never an empty screen. */
export class QbrErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    qbrLog(`QBR V2 ${this.props.place} failed: ${qbrLogError(error)}${info.componentStack ?? ''}`, error);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <QbrPageFailure onRetry={this.retry} onBack={this.props.onBack} backLabel={this.props.backLabel} dark={this.props.dark} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16, backgroundColor: qbrPalette.page },
  dark: { backgroundColor: qbrPalette.black },
  actions: { gap: 10, alignItems: 'stretch' },
});
