import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { QbrRefreshControl } from './QbrRefreshControl';
import { useServiceMutation } from './query';

/** The pull-to-refresh control of a scrolling page: shows its spinner until `reload` has finished. */
export function usePullToRefresh(reload: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  const pull = useServiceMutation<void, unknown>({ run: () => reload() });
  return <QbrRefreshControl refreshing={pull.pending} onRefresh={() => void pull.mutate()} />;
}
