import { useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { QbrButton, QbrIcon, qbrPalette, QbrPanel } from '@/core/design';
import { homeStyles } from './homeStyles';

export type FilterCardProps = {
  /** The name the card's parts are known by in tests: `{name}-filter`, `{name}-apply`, `{name}-clear`. */
  name: string;
  icon: string;
  title: string;
  applyLabel: string;
  onApply: () => void;
  onClear: () => void;
  /** What the open card shows above its buttons, drawn when it opens (so it reads the choices as they are then). */
  children: () => ReactNode;
};

/** One of the feed's filters: a card that opens onto its choices, followed by the feed only on "Apply". */
export function FilterCard({ name, icon, title, applyLabel, onApply, onClear, children }: FilterCardProps) {
  const [open, setOpen] = useState(false);
  return (
    <QbrPanel style={homeStyles.block}>
      <Pressable
        testID={`${name}-filter`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={styles.header}
      >
        <View style={styles.icon}>
          <QbrIcon name={icon} size={20} color={qbrPalette.red} />
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <QbrIcon name={open ? 'expand_less' : 'expand_more'} size={24} color={qbrPalette.slate} />
      </Pressable>
      {open ? (
        <View style={styles.body}>
          {children()}
          <View style={styles.actions}>
            <QbrButton mode="contained" onPress={onApply} style={homeStyles.flex} testID={`${name}-apply`}>
              {applyLabel}
            </QbrButton>
            <QbrButton mode="outlined" onPress={onClear} testID={`${name}-clear`}>
              Clear
            </QbrButton>
          </View>
        </View>
      ) : null}
    </QbrPanel>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, minHeight: 56 },
  icon: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: qbrPalette.placeIconBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, color: qbrPalette.ink, fontWeight: '700', fontSize: 14.5 },
  body: { paddingHorizontal: 12, paddingBottom: 14, gap: 12 },
  actions: { flexDirection: 'row', gap: 10 },
});
