import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import type { ReactElement, ReactNode } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';
import { QbrButton, useNarrowScreen } from './design';
import { QbrFocusTrap } from './focusTrap';
import { focusMarkOf } from './pageFocus';

export type DialogAction<R> = { label: string; value: R; testID?: string };

export type DialogSpec<R> = {
  title?: string;
  /** Plain body text. */
  message?: string;
  /** Lets the member select (and copy) the body text. */
  selectable?: boolean;
  /** A custom body; as a function it gets the closer (for dialogs with their own form). */
  content?: ReactNode | ((close: (result?: R) => void) => ReactNode);
  actions?: readonly DialogAction<R>[];
  /** Tapping outside or the back key dismisses, with no result (default true). */
  dismissable?: boolean;
  testID?: string;
  /** The test id of the control the focus goes back to when what opened the dialog is gone (a menu's entry). */
  returnFocusTo?: string;
};

type OpenDialog = {
  id: number;
  spec: DialogSpec<unknown>;
  close: (result?: unknown) => void;
};

const open: OpenDialog[] = [];
const listeners = new Set<() => void>();
let nextDialogId = 1;

function changed(): void {
  for (const listener of listeners) listener();
}

/** Shows a dialog over everything; resolves with the chosen action's value, undefined when dismissed. */
export function showDialog<R>(spec: DialogSpec<R>): Promise<R | undefined> {
  return new Promise((resolve) => {
    const id = nextDialogId++;
    const close = (result?: unknown): void => {
      const at = open.findIndex((d) => d.id === id);
      if (at < 0) return;
      open.splice(at, 1);
      changed();
      resolve(result as R | undefined);
    };
    open.push({ id, spec: spec as DialogSpec<unknown>, close });
    changed();
  });
}

/** Dismisses the top dialog as a tap outside it would; true when a dialog was open (a fixed one stays). */
export function dismissTopDialog(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.spec.dismissable ?? true) top.close(undefined);
  return true;
}

function DialogView({ dialog }: { dialog: OpenDialog }): ReactElement {
  const { spec, close } = dialog;
  const dismissable = spec.dismissable ?? true;
  const body = typeof spec.content === 'function' ? spec.content(close) : spec.content;
  // On a narrow screen (large text) the dialog takes nearly the whole width with slimmer margins,
  // and scrolls when it is still taller than the screen, so that no button lies beyond its edge.
  const narrow = useNarrowScreen();
  const { height } = useWindowDimensions();
  return (
    <Dialog
      visible
      dismissable={dismissable}
      onDismiss={() => close(undefined)}
      testID={spec.testID}
      style={narrow ? [styles.narrowDialog, { maxHeight: height - 16 }] : undefined}
    >
      {/* The dialog spaces its first child from the top; the title keeps its own margin inside. */}
      <QbrFocusTrap
        onEscape={dismissable ? () => close(undefined) : undefined}
        style={[{ marginTop: spec.title !== undefined ? 8 : 24 }, narrow && styles.narrowFrame]}
        returnTo={spec.returnFocusTo === undefined ? undefined : focusMarkOf(spec.returnFocusTo)}
      >
        <ScrollView scrollEnabled={narrow} style={styles.scroll}>
          {spec.title !== undefined ? <Dialog.Title style={narrow && styles.narrowTitle}>{spec.title}</Dialog.Title> : null}
          {spec.message !== undefined || body !== undefined ? (
            <Dialog.Content style={narrow && styles.narrowSides}>
              {spec.message !== undefined ? (
                <Text variant="bodyMedium" selectable={spec.selectable ?? false}>
                  {spec.message}
                </Text>
              ) : null}
              {body}
            </Dialog.Content>
          ) : null}
          {spec.actions && spec.actions.length > 0 ? (
            // On a narrow screen (large text) the buttons go on more lines rather than past the edge.
            <Dialog.Actions style={[styles.actions, narrow && styles.narrowSides]}>
              {spec.actions.map((action) => (
                <QbrButton mode="text" key={action.label} testID={action.testID} onPress={() => close(action.value)}>
                  {action.label}
                </QbrButton>
              ))}
            </Dialog.Actions>
          ) : null}
        </ScrollView>
      </QbrFocusTrap>
    </Dialog>
  );
}

/** Renders the open dialogs; mounted once under the theme provider. */
export function QbrDialogHost(): ReactElement {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = (): void => setVersion((v) => v + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return (
    <Portal>
      {open.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} />
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap', rowGap: 4 },
  scroll: { flexGrow: 0 },
  narrowDialog: { marginHorizontal: 8 },
  narrowFrame: { flexShrink: 1 },
  narrowTitle: { marginHorizontal: 12, fontSize: 18, lineHeight: 24 },
  narrowSides: { paddingHorizontal: 12 },
});
