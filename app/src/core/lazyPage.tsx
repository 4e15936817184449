import { createElement, lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { usePageCloser } from './navigation';
import { QbrErrorBoundary } from './pageFailure';

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * A page whose script loads on first use. A failed load is not remembered:
 * "Try again" asks for the script again once the network is back. `Loading`
 * gets the page's own props, so it can show what the opener already knows.
 */
export function qbrLazyPage<P extends object>(
  load: Loader<P>,
  name: string,
  Loading: ComponentType | ComponentType<P>,
  options: { dark?: boolean } = {},
): ComponentType<P> {
  const attempt = () => lazy(() => load().then((component) => ({ default: component })));
  let current = attempt();
  function LazyPage(props: P): ReactElement {
    const [, setTries] = useState(0);
    const close = usePageCloser();
    const again = () => {
      current = attempt();
      setTries((n) => n + 1);
    };
    return (
      <QbrErrorBoundary place={name} onRetry={again} onBack={() => close(undefined)} dark={options.dark}>
        <Suspense fallback={createElement(Loading as ComponentType<P>, props)}>{createElement(current, props)}</Suspense>
      </QbrErrorBoundary>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage;
}
