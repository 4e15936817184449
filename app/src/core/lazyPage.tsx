import { createElement, lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { usePageCloser } from './navigation';
import type { QbrPage } from './navigation';
import { QbrErrorBoundary } from './pageFailure';
import { QbrPageLoading } from './pageLoading';

type Loader<P extends object, R> = () => Promise<QbrPage<P, R>>;

type LazyPageOptions<P> = {
  /** Shown while the script arrives, with the page's own props (what the opener already knows); a spinner unless given. */
  loading?: ComponentType | ComponentType<P>;
  dark?: boolean;
  /** Tab content rather than a pushed page: a failure offers "Try again" only, as there is no page to go back from. */
  tab?: boolean;
};

/** A lazy page that can be asked to fetch its script ahead of being opened. */
export type QbrLazyPage<P extends object, R = unknown> = QbrPage<P, R> & {
  /** Fetches the script now; never fails. */
  preload: () => Promise<void>;
};

const preloaders: (() => Promise<void>)[] = [];

/** Loads every lazy page's script now, so that they draw at once; for tests, which cannot wait out a fallback. */
export async function qbrLoadLazyPages(): Promise<void> {
  await Promise.all(preloaders.map((preload) => preload()));
}

/**
 * A page whose script loads on first use. A failed load is not remembered:
 * "Try again" asks for the script again once the network is back. `loading`
 * gets the page's own props, so it can show what the opener already knows.
 */
export function qbrLazyPage<P extends object, R = unknown>(
  load: Loader<P, R>,
  name: string,
  options: LazyPageOptions<P> = {},
): QbrLazyPage<P, R> {
  const Loading = options.loading ?? QbrPageLoading;
  let loaded: ComponentType<P> | undefined;
  // One request at a time: a page opened while its script is being preloaded waits for that one.
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchPage = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const attempt = (): ComponentType<P> => loaded ?? lazy(() => fetchPage().then((component) => ({ default: component })));
  let current = attempt();
  const preload = async () => {
    await fetchPage();
    current = attempt();
  };
  preloaders.push(preload);
  function LazyPage(props: P): ReactElement {
    const [, setTries] = useState(0);
    const close = usePageCloser();
    const again = () => {
      current = attempt();
      setTries((n) => n + 1);
    };
    return (
      <QbrErrorBoundary place={name} onRetry={again} onBack={options.tab ? undefined : () => close(undefined)} dark={options.dark}>
        <Suspense fallback={createElement(Loading as ComponentType<P>, props)}>{createElement(current, props)}</Suspense>
      </QbrErrorBoundary>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  // A failed preload is not remembered: opening the page asks again.
  LazyPage.preload = () => preload().catch(() => undefined);
  return LazyPage;
}
