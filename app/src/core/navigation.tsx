import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, createElement, useCallback, useContext, useEffect } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { QbrErrorBoundary } from './pageFailure';

type RootStackParams = {
  Home: undefined;
  Page: { pageId: string };
};

/** Handle on the root stack, for code outside any page; not ready before the first frame. */
export const qbrNavigatorKey = createNavigationContainerRef<RootStackParams>();

/**
 * A page component may declare the type of its result with this brand, so that
 * pushPage(Page, props) is typed Promise<R | undefined>.
 */
export type QbrPage<P extends object, R = boolean> = ComponentType<P> & { readonly pageResult?: R };

type PageEntry = {
  render: () => ReactElement;
  settle: (result: unknown) => void;
  close: ((result: unknown) => void) | null;
};

const pages = new Map<string, PageEntry>();
let nextPageId = 1;

let markReady: () => void = () => undefined;
const navigatorReady = new Promise<void>((resolve) => {
  markReady = resolve;
});

/** NavigationContainer onReady. */
export function qbrNavigationReady(): void {
  markReady();
}

/** Pushes a page on the root stack; resolves with its result, or undefined when left any other way. */
export async function pushPage<P extends object, R = unknown>(
  Component: ComponentType<P> & { readonly pageResult?: R },
  props: P,
): Promise<R | undefined> {
  if (!qbrNavigatorKey.isReady()) await navigatorReady;
  const pageId = String(nextPageId++);
  return new Promise<R | undefined>((resolve) => {
    let settled = false;
    pages.set(pageId, {
      render: () => createElement(Component, props),
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result as R | undefined);
      },
      close: null,
    });
    qbrNavigatorKey.dispatch(StackActions.push('Page', { pageId }));
  });
}

/** Closes the topmost pushed page with a result. */
export function closePage(result?: unknown): void {
  if (!qbrNavigatorKey.isReady()) return;
  const state = qbrNavigatorKey.getRootState();
  const top = state?.routes[state.routes.length - 1];
  if (top?.name !== 'Page') return;
  const params = top.params as RootStackParams['Page'] | undefined;
  const entry = params ? pages.get(params.pageId) : undefined;
  entry?.close?.(result);
}

const PageCloserContext = createContext<((result?: unknown) => void) | null>(null);

/** Closes the page that renders this hook (whether or not it is on top), with a result. */
export function usePageCloser<R = boolean>(): (result?: R) => void {
  const close = useContext(PageCloserContext);
  return close ?? closePage;
}

function PageScreen({ route, navigation }: NativeStackScreenProps<RootStackParams, 'Page'>): ReactElement | null {
  const { pageId } = route.params;
  const entry = pages.get(pageId);
  const close = useCallback(
    (result?: unknown) => {
      const current = pages.get(pageId);
      if (!current) return;
      current.settle(result);
      // From a screen's own navigation object, goBack removes that screen.
      navigation.goBack();
    },
    [navigation, pageId],
  );
  if (entry) entry.close = close;
  useEffect(
    () => () => {
      pages.get(pageId)?.settle(undefined);
      pages.delete(pageId);
    },
    [pageId],
  );
  if (!entry) return null;
  return (
    <PageCloserContext.Provider value={close}>
      <QbrErrorBoundary place="page" onBack={() => close(undefined)}>
        {entry.render()}
      </QbrErrorBoundary>
    </PageCloserContext.Provider>
  );
}

const Stack = createNativeStackNavigator<RootStackParams>();

/** The one root stack: the home page and the slot every pushed page goes through. */
export function QbrRootStack({ home: Home }: { home: ComponentType }): ReactElement {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home">{() => <Home />}</Stack.Screen>
      <Stack.Screen name="Page" component={PageScreen} />
    </Stack.Navigator>
  );
}
