import { useEffect, useState } from 'react';
import type { UseNearViewport } from './nearViewportTypes';

// How far beyond the visible part of the scroll area a view counts as near, as a share of its height.
const NEAR_MARGIN = '50%';

/** The nearest ancestor that scrolls, or null for the page itself. */
function scrollAreaOf(element: Element): Element | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY, overflowX } = getComputedStyle(node);
    if (/(auto|scroll)/.test(overflowY) || /(auto|scroll)/.test(overflowX)) return node;
  }
  return null;
}

type Watcher = { observer: IntersectionObserver; callbacks: Map<Element, () => void> };

// One observer per scroll area: a feed has hundreds of cards.
const watchers = new Map<Element | null, Watcher>();

function watch(element: Element, onNear: () => void): () => void {
  const area = scrollAreaOf(element);
  let watcher = watchers.get(area);
  if (watcher === undefined) {
    const callbacks = new Map<Element, () => void>();
    // The margin must belong to the scroll area: the page's own margin does not reach inside
    // an element that clips what it scrolls.
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) callbacks.get(entry.target)?.();
      },
      { root: area, rootMargin: `${NEAR_MARGIN} ${NEAR_MARGIN}` },
    );
    watcher = { observer, callbacks };
    watchers.set(area, watcher);
  }
  const current = watcher;
  current.callbacks.set(element, onNear);
  current.observer.observe(element);
  return () => {
    current.observer.unobserve(element);
    current.callbacks.delete(element);
    if (current.callbacks.size === 0) {
      current.observer.disconnect();
      watchers.delete(area);
    }
  };
}

export const useNearViewport: UseNearViewport = (target) => {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (near) return undefined;
    // react-native-web hands out the element itself as a view's ref
    const element = target.current as unknown as Element | null;
    if (element === null || !(element instanceof Element)) {
      setNear(true);
      return undefined;
    }
    let stop: (() => void) | undefined = watch(element, () => {
      setNear(true);
      stop?.();
      stop = undefined;
    });
    return () => stop?.();
  }, [near, target]);
  return near;
};
