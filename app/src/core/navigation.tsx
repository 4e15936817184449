import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { createRootStackNavigator } from './rootStack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, createElement, useCallback, useContext, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import type { ComponentType, ReactElement } from 'react';
import { qbrAddressesOfPath, qbrAddressOf, qbrPathOfAddresses, qbrRestoreAddress } from './pageAddresses';
import { QbrErrorBoundary } from './pageFailure';
import { focusedElement, QbrPageFrame } from './pageFocus';

type RootStackParams = {
  Home: undefined;
  /** address: the page's own address in the browser, when it has one. */
  Page: { pageId: string; address?: string };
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
  /** What had the focus when the page was pushed. */
  opener?: unknown;
};

const pages = new Map<string, PageEntry>();
let nextPageId = 1;

let markReady: () => void = () => undefined;
const navigatorReady = new Promise<void>((resolve) => {
  markReady = resolve;
});

/** A link's own page, pushed once the page under it is shown, so that it gets a history entry of its own. */
let linkedTop: string | undefined;

/** NavigationContainer onReady. */
export function qbrNavigationReady(): void {
  markReady();
  const address = linkedTop;
  linkedTop = undefined;
  // After the first frame: the browser history follows the stack only from then on.
  if (address !== undefined) {
    requestAnimationFrame(() => qbrNavigatorKey.dispatch(StackActions.push('Page', { pageId: `link-${++restoredIds}`, address })));
  }
}

/** Runs once, right after the first frame of the root stack has been drawn. */
export function qbrAfterFirstFrame(run: () => void): void {
  void navigatorReady.then(() => {
    requestAnimationFrame(() => run());
  });
}

/** Pushes a page on the root stack; resolves with its result, or undefined when left any other way. */
export async function pushPage<P extends object, R = unknown>(
  Component: ComponentType<P> & { readonly pageResult?: R },
  props: P,
): Promise<R | undefined> {
  if (!qbrNavigatorKey.isReady()) await navigatorReady;
  const pageId = String(nextPageId++);
  const address = qbrAddressOf(Component, props);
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
      opener: focusedElement(),
    });
    qbrNavigatorKey.dispatch(StackActions.push('Page', address === undefined ? { pageId } : { pageId, address }));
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

/** An entry for a page shown again from its address (a link, a reload, Forward): nobody awaits its result. */
function restoredEntry(address: string | undefined): PageEntry | undefined {
  const element = address === undefined ? null : qbrRestoreAddress(address);
  return element === null ? undefined : { render: () => element, settle: () => undefined, close: null };
}

function PageScreen({ route, navigation }: NativeStackScreenProps<RootStackParams, 'Page'>): ReactElement | null {
  const { pageId, address } = route.params;
  const [entry] = useState<PageEntry | undefined>(() => {
    const pushed = pages.get(pageId);
    if (pushed) return pushed;
    const restored = restoredEntry(address);
    if (restored) pages.set(pageId, restored);
    return restored;
  });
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
  useEffect(() => {
    // A page without an address cannot be drawn again after Forward: leave it out.
    if (!entry) navigation.dispatch(removeRoute(route.key));
  }, [entry, navigation, route.key]);
  if (!entry) return null;
  return (
    <PageCloserContext.Provider value={close}>
      <QbrPageFrame returnTo={entry.opener}>
        <QbrErrorBoundary place="page" onBack={() => close(undefined)}>
          {entry.render()}
        </QbrErrorBoundary>
      </QbrPageFrame>
    </PageCloserContext.Provider>
  );
}

function removeRoute(key: string) {
  return (state: NavigationState) => {
    const routes = state.routes.filter((route) => route.key !== key);
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
  };
}

/** Takes the page that calls it off the stack without closing anything above it (a page shown again that is not needed). */
export function usePageRemover(): () => void {
  const close = useContext(PageCloserContext);
  return useCallback(() => {
    if (!qbrNavigatorKey.isReady() || close === null) return;
    const state = qbrNavigatorKey.getRootState();
    const mine = state?.routes.find(
      (route) => route.name === 'Page' && pages.get((route.params as RootStackParams['Page']).pageId)?.close === close,
    );
    if (mine) qbrNavigatorKey.dispatch(removeRoute(mine.key));
  }, [close]);
}

type AnyState = NavigationState | PartialState<NavigationState>;

let restoredIds = 0;
let initialPathRead = false;
const web = Platform.OS === 'web' && typeof window !== 'undefined';

/** The browser's addresses for the stack: each page with an address has its own; a link opens the page with the one under it. */
export const qbrLinking: LinkingOptions<RootStackParams> = {
  prefixes: [],
  enabled: Platform.OS === 'web',
  getPathFromState(state: AnyState) {
    const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
    return qbrPathOfAddresses(routes.map((route) => (route.params as Partial<RootStackParams['Page']> | undefined)?.address));
  },
  getStateFromPath(path: string) {
    let addresses = qbrAddressesOfPath(path);
    if (!initialPathRead) {
      initialPathRead = true;
      // A link opened afresh (nothing of ours in its history entry) would be the only entry, and the
      // browser's Back would leave the site: the page under it takes this entry, the linked page a new one.
      if (web && addresses.length > 1 && window.history.state === null) {
        linkedTop = addresses[addresses.length - 1];
        addresses = addresses.slice(0, -1);
        window.history.replaceState(null, '', qbrPathOfAddresses(addresses));
      }
    }
    const routes = [
      { name: 'Home' as const },
      ...addresses.map((address) => ({ name: 'Page' as const, params: { pageId: `link-${++restoredIds}`, address } })),
    ];
    return { routes, index: routes.length - 1 };
  },
};

const Stack = createRootStackNavigator<RootStackParams>();

/** The one root stack: the home page and the slot every pushed page goes through. */
export function QbrRootStack({ home: Home }: { home: ComponentType }): ReactElement {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home">
        {() => (
          <QbrPageFrame>
            <Home />
          </QbrPageFrame>
        )}
      </Stack.Screen>
      <Stack.Screen name="Page" component={PageScreen} />
    </Stack.Navigator>
  );
}
