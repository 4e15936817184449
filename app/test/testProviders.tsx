// The providers a page needs, as the application root sets them up, with the shell's openers.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { shellPageOpeners } from '@/app';
import { PageOpenersProvider, QbrSnackHost } from '@/core';
import { qbrPaperIcon, qbrTheme } from '@/core/design';

/**
 * Fixed measurements with zero insets, so layout starts from known values without waiting for a
 * device.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The snack host sits beside the page, inside the theme but outside the openers' provider, so
 * snack bars stay mounted whatever page the children show.
 */
export function TestProviders({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={qbrTheme()} settings={{ icon: qbrPaperIcon }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PageOpenersProvider openers={shellPageOpeners}>{children}</PageOpenersProvider>
        <QbrSnackHost />
      </SafeAreaProvider>
    </PaperProvider>
  );
}
