import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { dismissTopDialog } from './dialogs';
import { escapeTopTrap } from './focusTrap';
import { closePage } from './navigation';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

/** Escape closes the top sheet or dialog, or else the top page, as the keyboard's Back. */
export function useEscapeCloses(): void {
  useEffect(() => {
    if (!web) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      if (!escapeTopTrap() && !dismissTopDialog()) closePage();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

/**
 * The left and right arrow keys while the page that calls this is on top
 * (the photo gallery and viewer step through photos with them).
 */
export function useArrowKeys(onStep: (step: -1 | 1) => void): void {
  // Outside a navigator (a page drawn alone in a test) there is no page to be on top.
  const navigation = useContext(NavigationContext);
  const latest = useRef(onStep);
  latest.current = onStep;
  useEffect(() => {
    if (!web) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (navigation && !navigation.isFocused()) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) return;
      if (event.key === 'ArrowLeft') latest.current(-1);
      else if (event.key === 'ArrowRight') latest.current(1);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigation]);
}

/** Names the page in the browser's title ("2014 Toyota Corolla LE · Quabri"). */
export function usePageTitle(title: string | null | undefined): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const text = title?.trim();
    if (text && navigation) navigation.setOptions({ title: text });
  }, [navigation, title]);
}
