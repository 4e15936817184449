import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { QbrButton, QbrIcon, qbrPalette, QbrPanel } from '@/core/design';
import type { QbrPlaceSelection } from '../place';
import { QbrLiberiaLocationPicker } from '../QbrLiberiaLocationPicker';
import { homeStyles } from './homeStyles';

export type LocationFilterProps = {
  applied: QbrPlaceSelection | null;
  /** Read when the card opens: the choice made but not applied yet. */
  draft: { readonly current: QbrPlaceSelection | null };
  pickerGeneration: number;
  onDraftChanged: (place: QbrPlaceSelection) => void;
  onApply: () => void;
  onClear: () => void;
};

/** A card that opens onto the location picker; the feed follows only on "Apply location". */
export function LocationFilter({ applied, draft: draftRef, pickerGeneration, onDraftChanged, onApply, onClear }: LocationFilterProps) {
  const [open, setOpen] = useState(false);
  const draft = draftRef.current;
  const title = applied !== null && applied.hasCounty ? `Location: ${applied.location}` : 'Filter by Liberia location';
  const initial = (key: 'countyId' | 'townId' | 'areaId') =>
    draft !== null && draft[key] !== null ? draft[key] : (applied?.[key] ?? null);
  return (
    <QbrPanel style={homeStyles.block}>
      <Pressable
        testID="place-filter"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={styles.placeHeader}
      >
        <View style={styles.placeIcon}>
          <QbrIcon name="place" size={20} color={qbrPalette.red} />
        </View>
        <Text style={styles.placeTitle} numberOfLines={2}>
          {title}
        </Text>
        <QbrIcon name={open ? 'expand_less' : 'expand_more'} size={24} color={qbrPalette.slate} />
      </Pressable>
      {open ? (
        <View style={styles.placeBody}>
          <QbrLiberiaLocationPicker
            key={`home-locations-${pickerGeneration}`}
            compact
            initialCountyId={initial('countyId')}
            initialTownId={initial('townId')}
            initialAreaId={initial('areaId')}
            onChanged={onDraftChanged}
          />
          <View style={styles.placeActions}>
            <QbrButton mode="contained" onPress={onApply} style={homeStyles.flex} testID="place-apply">
              Apply location
            </QbrButton>
            <QbrButton mode="outlined" onPress={onClear} testID="place-clear">
              Clear
            </QbrButton>
          </View>
        </View>
      ) : null}
    </QbrPanel>
  );
}

const styles = StyleSheet.create({
  placeHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, minHeight: 56 },
  placeIcon: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: qbrPalette.placeIconBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeTitle: { flex: 1, color: qbrPalette.ink, fontWeight: '700', fontSize: 14.5 },
  placeBody: { paddingHorizontal: 12, paddingBottom: 14, gap: 12 },
  placeActions: { flexDirection: 'row', gap: 10 },
});
