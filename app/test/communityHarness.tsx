/**
 * A root like the application's (one stack, dialog and snack hosts, the theme)
 * with an empty home page, for the messaging pages and actions:
 *
 *   await renderRoot();
 *   const closed = await openPage(InboxPage, {});   // the page's result promise
 *   await pressDialogButton('Delete for me');
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { shellPageOpeners } from '@/app';
import { PageOpenersProvider, pushPage, QbrDialogHost, qbrNavigationReady, qbrNavigatorKey, QbrRootStack, QbrSnackHost } from '@/core';
import { qbrPaperIcon, qbrTheme } from '@/core/design';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Home(): ReactElement {
  return <View testID="test-home" />;
}

export async function renderRoot(): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={qbrTheme()} settings={{ icon: qbrPaperIcon }}>
        <PageOpenersProvider openers={shellPageOpeners}>
          <NavigationContainer ref={qbrNavigatorKey} onReady={qbrNavigationReady}>
            <QbrRootStack home={Home} />
          </NavigationContainer>
        </PageOpenersProvider>
        <QbrDialogHost />
        <QbrSnackHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(qbrNavigatorKey.isReady()).toBe(true));
}

/** Pushes a page and lets its first loads settle; gives the promise of its result. */
export async function openPage<P extends object, R>(
  Page: ComponentType<P> & { readonly pageResult?: R },
  props: P,
): Promise<{ result: Promise<R | undefined> }> {
  let result: Promise<R | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = pushPage(Page, props);
  });
  await settle();
  return { result };
}

/** Lets pending answers and the renders they cause run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await act(async () => undefined);
}

export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/** Opens a menu from its anchor button. */
export async function openMenu(anchorTestID: string): Promise<void> {
  await press(anchorTestID);
}

/**
 * Menus stay transparent until they have measured their anchor, which never
 * happens without a layout engine; their items are pressed all the same.
 */
export async function pressMenuItem(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
  await settle();
}

export async function pressText(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await settle();
}
