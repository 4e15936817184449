import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthPage } from '@/accounts';
import { qbrTheme } from '@/core/design';
import { QbrDialogHost } from './dialogs';
import { QbrSnackHost } from './messenger';
import { qbrNavigationReady, qbrNavigatorKey, QbrRootStack } from './navigation';
import { qbrPaperIcon } from './paperIcons';

const paperSettings = { icon: qbrPaperIcon };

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

function HomePage(): ReactElement {
  return <AuthPage modal={false} />;
}

/** The application root: theme, the one navigation stack with the sign-in page as home, dialogs and snack bars. */
export function QbrApp(): ReactElement {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={qbrTheme()} settings={paperSettings}>
        <NavigationContainer
          ref={qbrNavigatorKey}
          onReady={qbrNavigationReady}
          theme={navigationTheme()}
          documentTitle={{ formatter: () => 'Quabri' }}
        >
          <QbrRootStack home={HomePage} />
        </NavigationContainer>
        <QbrDialogHost />
        <QbrSnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
