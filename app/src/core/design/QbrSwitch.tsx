import type { ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';
import { qbrPalette } from './palette';

export type QbrSwitchProps = {
  value: boolean;
  onValueChange: (on: boolean) => void;
  disabled?: boolean;
  accessibilityLabel: string;
  testID?: string;
};

type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

/**
 * An on/off switch with a 44 × 44 target. Android's own switch has one; the browser's is
 * 40 × 20, so on the web the track is drawn inside a target of fingertip size.
 */
export function QbrSwitch({ value, onValueChange, disabled = false, accessibilityLabel, testID }: QbrSwitchProps): ReactElement {
  if (Platform.OS !== 'web') {
    return (
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        color={qbrPalette.navy}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
    );
  }
  const toggle = () => onValueChange(!value);
  // The browser presses a button on Space; a switch has to be told.
  const onKeyDown = (event: KeyEvent) => {
    if (event.nativeEvent.key !== ' ' || disabled) return;
    event.preventDefault();
    toggle();
  };
  return (
    <Pressable
      onPress={toggle}
      disabled={disabled}
      accessibilityRole="switch"
      aria-checked={value}
      aria-disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={styles.target}
      {...({ onKeyDown } as object)}
    >
      <View style={[styles.track, value ? styles.trackOn : null, disabled && styles.disabled]}>
        <View style={[styles.thumb, value ? styles.thumbOn : null]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 52, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  track: { width: 40, height: 22, borderRadius: 11, backgroundColor: qbrPalette.slate, justifyContent: 'center', paddingHorizontal: 2 },
  trackOn: { backgroundColor: qbrPalette.navy },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: qbrPalette.white },
  thumbOn: { alignSelf: 'flex-end' },
  disabled: { opacity: 0.4 },
});
