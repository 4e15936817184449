/*
 * Assembles the providers, hosts and navigation container that the app's pages live in. The
 * shell's page addresses are registered as this module loads, before anything renders. The dialog
 * and snack hosts sit outside the error boundary, so they stay mounted when it replaces a failed
 * page tree or is drawn anew.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthPage } from '@/accounts';
import {
  PageOpenersProvider,
  QbrDialogHost,
  QbrErrorBoundary,
  qbrLinking,
  qbrNavigationReady,
  qbrNavigatorKey,
  QbrRootStack,
  QbrSnackHost,
  setQbrPageAddresses,
  useEscapeCloses,
} from '@/core';
import type { PageOpeners } from '@/core';
import { qbrPaperIcon, qbrTheme } from '@/core/design';
import { shellPageAddresses } from './pageAddresses';
import { shellPageOpeners } from './shellPageOpeners';

setQbrPageAddresses(shellPageAddresses);

/**
 * Made once outside the component, so each render passes the same object.
 */
const paperSettings = { icon: qbrPaperIcon };

/**
 * Spreads the library's defaults first, so values not set here, such as the `notification` colour,
 * keep theirs.
 */
function navigationTheme(): Theme {
  const theme = qbrTheme();
  return {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colors.primary,
      background: theme.qbr.pageBackground,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outline,
    },
  };
}

/**
 * Defined at module level to keep one identity: a component created inside `QbrApp` would be a new
 * type on each render, and React would remount the page and lose its state.
 */
function HomePage(): ReactElement {
  return <AuthPage modal={false} />;
}

export type QbrAppProps = {
  /** The pages each subsystem opens without importing them; tests may stand some in. */
  openers?: PageOpeners;
};

/** The application root: theme, the one navigation stack with the sign-in page as home, dialogs and snack bars. */
export function QbrApp({ openers = shellPageOpeners }: QbrAppProps): ReactElement {
  // A new start draws the stack afresh from its home page.
  const [start, setStart] = useState(0);
  // `start` is the boundary's key: going from 0 to 1 makes React discard the boundary with the
  // navigation container inside it and mount both again.
  const reloadFromStart = () => setStart((n) => n + 1);
  useEscapeCloses();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={qbrTheme()} settings={paperSettings}>
        <PageOpenersProvider openers={openers}>
          <QbrErrorBoundary key={start} place="application" onBack={reloadFromStart} backLabel="Back to the start">
            <NavigationContainer
              ref={qbrNavigatorKey}
              linking={qbrLinking}
              onReady={qbrNavigationReady}
              theme={navigationTheme()}
              documentTitle={{ formatter: (options) => (options?.title ? `${options.title} · Quabri` : 'Quabri') }}
            >
              <QbrRootStack home={HomePage} />
            </NavigationContainer>
          </QbrErrorBoundary>
        </PageOpenersProvider>
        <QbrDialogHost />
        <QbrSnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
