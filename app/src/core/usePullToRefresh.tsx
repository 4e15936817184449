import { useState } from 'react';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { useMounted } from './hooks';
import { QbrRefreshControl } from './QbrRefreshControl';

/** The pull-to-refresh control of a scrolling page: shows its spinner until `reload` has finished. */
export function usePullToRefresh(reload: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  const isShown = useMounted();
  const [pulling, setPulling] = useState(false);
  const pull = async () => {
    setPulling(true);
    await reload();
    if (isShown()) setPulling(false);
  };
  return <QbrRefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
}
