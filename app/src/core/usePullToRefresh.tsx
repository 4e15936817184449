import { useState } from 'react';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';
import type { RefreshControlProps } from 'react-native';
import { qbrPalette } from './design';
import { useMounted } from './hooks';

/** The pull-to-refresh control of a scrolling page: shows its spinner until `reload` has finished. */
export function usePullToRefresh(reload: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  const isShown = useMounted();
  const [pulling, setPulling] = useState(false);
  const pull = async () => {
    setPulling(true);
    await reload();
    if (isShown()) setPulling(false);
  };
  return <RefreshControl refreshing={pulling} onRefresh={() => void pull()} colors={[qbrPalette.navy]} />;
}
