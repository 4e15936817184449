import { useEffect, useRef } from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, StyleSheet, View } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

/** What had the keyboard focus when a page was opened, to hand it back when the page closes. */
export function focusedElement(): unknown {
  if (!web) return undefined;
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return undefined;
  const mark: FocusMark = { element, testID: element.getAttribute('data-testid') };
  return mark;
}

type FocusMark = { element: HTMLElement | null; testID: string | null };

/** A mark for the control with this test id, for a control that will be drawn afresh before the focus goes back. */
export function focusMarkOf(testID: string): unknown {
  const mark: FocusMark = { element: null, testID };
  return mark;
}

/** Whether the element of a mark is still in the page. */
export function stillShown(mark: unknown): boolean {
  if (!web || typeof mark !== 'object' || mark === null || !('element' in mark)) return false;
  const { element } = mark as FocusMark;
  return element !== null && document.contains(element);
}

/** Hands the focus back once the screen below is shown again; a screen drawn afresh is searched by the element's test id. */
export function giveFocus(mark: unknown, triesLeft = 40): void {
  if (!web || typeof mark !== 'object' || mark === null || !('element' in mark)) return;
  const { element, testID } = mark as FocusMark;
  const target =
    element !== null && document.contains(element)
      ? element
      : testID !== null
        ? document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testID)}"]`)
        : null;
  target?.focus({ preventScroll: true });
  if ((target === null || document.activeElement !== target) && triesLeft > 0) requestAnimationFrame(() => giveFocus(mark, triesLeft - 1));
}

/**
 * A ref for a title that takes the focus each time `value` changes after the first draw (a wizard's
 * next step): the screen reader reads from there and the keyboard goes on from there.
 */
export function useFocusWhenChanged<T extends object>(value: unknown): RefObject<T | null> {
  const ref = useRef<T>(null);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const target = ref.current;
    if (target === null) return;
    if (!web) {
      const handle = findNodeHandle(target as never);
      if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
      return;
    }
    const node = target as unknown as HTMLElement;
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus();
  }, [value]);
  return ref;
}

/**
 * The page's main landmark. When it opens, focus moves to its title (a screen reader
 * starts there, the keyboard goes on from there); when it closes, back to `returnTo`.
 */
export function QbrPageFrame({ children, returnTo }: { children: ReactNode; returnTo?: unknown }): ReactElement {
  const frame = useRef<View>(null);
  useEffect(() => {
    if (!web) return undefined;
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const findTitle = () => node.querySelector<HTMLElement>('[role="heading"], h1, h2, [data-testid="page-title"]');
    const focusTitle = (title: HTMLElement) => {
      // A field the page focused itself keeps the focus.
      const active = document.activeElement;
      if (active !== null && active !== node && active !== document.body && node.contains(active)) return;
      if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
      title.focus({ preventScroll: true });
    };
    // A page whose script is still loading has no title yet: wait for it to appear.
    const watcher = new MutationObserver(() => {
      const title = findTitle();
      if (!title) return;
      watcher.disconnect();
      focusTitle(title);
    });
    const timer = requestAnimationFrame(() => {
      const title = findTitle();
      if (title) focusTitle(title);
      else watcher.observe(node, { childList: true, subtree: true });
    });
    return () => {
      cancelAnimationFrame(timer);
      watcher.disconnect();
      if (returnTo !== undefined) giveFocus(returnTo);
    };
  }, [returnTo]);
  return (
    <View ref={frame} role="main" style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
