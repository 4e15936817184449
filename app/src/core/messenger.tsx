import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';
import { qbrTheme } from './design';

export type SnackAction = { label: string; onPress?: () => void };
/** closable: a close button, for notices that stay until the member acts on them. */
export type SnackOptions = { durationMs?: number; action?: SnackAction; closable?: boolean };
export type SnackClosedReason = 'timeout' | 'action' | 'hidden';

export const SNACK_DURATION_MS = 4000;

type QueuedSnack = {
  id: number;
  text: string;
  durationMs: number;
  action?: SnackAction;
  closable: boolean;
  done: (reason: SnackClosedReason) => void;
};

/** The root snack-bar messenger, for code outside any page. */
export type QbrMessenger = {
  showSnack(text: string, options?: SnackOptions): Promise<SnackClosedReason>;
  hideCurrentSnack(): void;
};

// Snack bars queue like a messenger's: one at a time, the next once the current one closes.
const queue: QueuedSnack[] = [];
const listeners = new Set<() => void>();
let nextSnackId = 1;

function changed(): void {
  for (const listener of listeners) listener();
}

function closeCurrent(reason: SnackClosedReason): void {
  const current = queue.shift();
  if (!current) return;
  current.done(reason);
  changed();
}

export function showSnack(text: string, options: SnackOptions = {}): Promise<SnackClosedReason> {
  return new Promise((resolve) => {
    queue.push({
      id: nextSnackId++,
      text,
      durationMs: options.durationMs ?? SNACK_DURATION_MS,
      ...(options.action ? { action: options.action } : {}),
      closable: options.closable ?? false,
      done: resolve,
    });
    changed();
  });
}

export function hideCurrentSnack(): void {
  closeCurrent('hidden');
}

// Room kept free at the foot of the screen (a bottom navigation) while its page is on top.
const clearances = new Map<number, number>();
let nextClearanceId = 1;

/** Lifts snack bars above a bar of this height at the foot of the calling page while that page is on top. */
export function useSnackClearance(height: number): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const id = nextClearanceId++;
    const apply = () => {
      if (!navigation || navigation.isFocused()) clearances.set(id, height);
      else clearances.delete(id);
      changed();
    };
    apply();
    const stops = navigation ? [navigation.addListener('focus', apply), navigation.addListener('blur', apply)] : [];
    return () => {
      for (const stop of stops) stop();
      clearances.delete(id);
      changed();
    };
  }, [navigation, height]);
}

/** Empty (current is null) until the root host has been built. */
export const qbrMessengerKey: { current: QbrMessenger | null } = { current: null };

/** Renders the queue's current snack bar; mounted once under the theme provider. */
export function QbrSnackHost(): ReactElement {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = (): void => setVersion((v) => v + 1);
    listeners.add(listener);
    qbrMessengerKey.current = { showSnack, hideCurrentSnack };
    return () => {
      listeners.delete(listener);
      qbrMessengerKey.current = null;
    };
  }, []);
  const current = queue[0];
  const look = qbrTheme().qbr.snackBar;
  const close = (reason: SnackClosedReason): void => {
    if (queue[0]?.id === current?.id) closeCurrent(reason);
  };
  return (
    <Snackbar
      key={current?.id ?? 0}
      visible={current !== undefined}
      duration={current?.durationMs ?? SNACK_DURATION_MS}
      onDismiss={() => close('timeout')}
      testID="qbr-snackbar"
      style={look.style}
      wrapperStyle={{ bottom: Math.max(0, ...clearances.values()) }}
      theme={{ colors: { inverseOnSurface: look.textColor, inversePrimary: look.textColor } }}
      {...(current?.closable ? { onIconPress: () => close('hidden'), iconAccessibilityLabel: 'Dismiss' } : {})}
      {...(current?.action
        ? {
            action: {
              label: current.action.label,
              onPress: () => {
                const onPress = current.action?.onPress;
                close('action');
                onPress?.();
              },
            },
          }
        : {})}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}
