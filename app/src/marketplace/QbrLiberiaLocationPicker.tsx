import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useMounted } from '@/core';
import { DropdownField, QbrButton, qbrPalette, qbrTheme } from '@/core/design';
import type { DropdownChoice } from '@/core/design';
import { fetchLocations, locationEntryId, locationEntryName } from './locations';
import type { LocationEntry } from './locations';
import { qbrPlaceLocationText, qbrPlaceSelection } from './place';
import type { QbrPlaceSelection } from './place';

export type QbrLiberiaLocationPickerProps = {
  initialCountyId?: number | null;
  initialTownId?: number | null;
  initialAreaId?: number | null;
  compact?: boolean;
  onChanged: (place: QbrPlaceSelection) => void;
};

type PickerState = {
  counties: readonly LocationEntry[];
  towns: readonly LocationEntry[];
  areas: readonly LocationEntry[];
  countyId: number | null;
  townId: number | null;
  areaId: number | null;
  loading: boolean;
  error: string | null;
};

function _hasId(list: readonly LocationEntry[], id: number | null): boolean {
  return id !== null && list.some((e) => locationEntryId(e) === id);
}

function _name(list: readonly LocationEntry[], id: number | null): string {
  if (id === null) return '';
  const entry = list.find((e) => locationEntryId(e) === id);
  return entry === undefined ? '' : locationEntryName(entry);
}

function choices(list: readonly LocationEntry[], empty: string): DropdownChoice<number>[] {
  const out: DropdownChoice<number>[] = [{ value: null, label: empty }];
  for (const e of list) {
    const id = locationEntryId(e);
    if (id !== null) out.push({ value: id, label: locationEntryName(e) });
  }
  return out;
}

/** County → city/town → community/area, each level loaded when the one above is chosen. */
export function QbrLiberiaLocationPicker({
  initialCountyId = null,
  initialTownId = null,
  initialAreaId = null,
  compact = false,
  onChanged,
}: QbrLiberiaLocationPickerProps) {
  const mounted = useMounted();
  const generation = useRef(0);
  const [state, setState] = useState<PickerState>({
    counties: [],
    towns: [],
    areas: [],
    countyId: initialCountyId,
    townId: initialTownId,
    areaId: initialAreaId,
    loading: false,
    error: null,
  });
  const live = useRef(state);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  const update = (patch: Partial<PickerState>) => {
    live.current = { ...live.current, ...patch };
    setState(live.current);
  };

  const _emit = () => {
    const s = live.current;
    const location = qbrPlaceLocationText(_name(s.areas, s.areaId), _name(s.towns, s.townId), _name(s.counties, s.countyId));
    onChangedRef.current(qbrPlaceSelection({ countyId: s.countyId, townId: s.townId, areaId: s.areaId, location }));
  };

  const current = (mine: number) => mounted() && generation.current === mine;

  const _bootstrap = async () => {
    generation.current += 1;
    const mine = generation.current;
    update({ loading: true, error: null });
    try {
      const counties = await fetchLocations(null);
      if (!current(mine)) return;
      const countyId = _hasId(counties, live.current.countyId) ? live.current.countyId : null;
      const towns = countyId === null ? [] : await fetchLocations(countyId);
      if (!current(mine)) return;
      const townId = _hasId(towns, live.current.townId) ? live.current.townId : null;
      const areas = townId === null ? [] : await fetchLocations(townId);
      if (!current(mine)) return;
      update({
        counties,
        towns,
        areas,
        countyId,
        townId,
        areaId: _hasId(areas, live.current.areaId) ? live.current.areaId : null,
        loading: false,
      });
    } catch {
      if (current(mine)) update({ loading: false, error: 'Could not load locations. Please retry.' });
    }
  };

  const changeLevel = async (level: 'county' | 'town', id: number | null) => {
    generation.current += 1;
    const mine = generation.current;
    if (level === 'county') {
      update({ countyId: id, townId: null, areaId: null, towns: [], areas: [], loading: id !== null, error: null });
    } else {
      update({ townId: id, areaId: null, areas: [], loading: id !== null, error: null });
    }
    _emit();
    if (id === null) return;
    try {
      const entries = await fetchLocations(id);
      if (!current(mine)) return;
      update(level === 'county' ? { towns: entries, loading: false } : { areas: entries, loading: false });
    } catch {
      if (!current(mine)) return;
      update({
        loading: false,
        error: level === 'county' ? 'Could not load towns. Retry your selection.' : 'Could not load communities. Retry.',
      });
    }
  };

  const _changeCounty = (id: number | null) => changeLevel('county', id);
  const _changeTown = (id: number | null) => changeLevel('town', id);
  const _pickArea = (id: number | null) => {
    update({ areaId: id });
    _emit();
  };

  useEffect(() => {
    void _bootstrap();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once: later input changes need a fresh picker (a new key)
  }, []);

  const { loading } = state;
  const qbr = qbrTheme().qbr;
  return (
    <View style={styles.stack}>
      <DropdownField
        key={`County-${state.countyId ?? 'none'}`}
        testID="county-select"
        label="County"
        value={state.countyId}
        choices={choices(state.counties, 'Choose county')}
        onPick={(v) => void _changeCounty(v)}
        enabled={!loading}
      />
      <DropdownField
        key={`City / Town-${state.townId ?? 'none'}`}
        testID="town-select"
        label="City / Town"
        value={state.townId}
        choices={choices(state.towns, 'Not specified / Unlisted')}
        onPick={(v) => void _changeTown(v)}
        enabled={!loading && state.countyId !== null}
      />
      <DropdownField
        key={`Community / Area-${state.areaId ?? 'none'}`}
        testID="area-select"
        label="Community / Area"
        value={state.areaId}
        choices={choices(state.areas, 'Not specified / Unlisted')}
        onPick={_pickArea}
        enabled={!loading && state.townId !== null}
      />
      {loading ? <ProgressBar indeterminate color={qbrPalette.navy} style={styles.progress} testID="locations-loading" /> : null}
      {state.error !== null ? (
        <View style={styles.errorRow}>
          <Text style={styles.error}>{state.error}</Text>
          <QbrButton
            mode="text"
            textColor={qbr.textButton.textColor}
            labelStyle={qbr.textButton.label}
            onPress={() => void _bootstrap()}
            testID="locations-retry"
          >
            Retry
          </QbrButton>
        </View>
      ) : null}
      {compact ? null : (
        <Text style={styles.help}>Choose the nearest listed town or community. If your area is missing, ask support to add it.</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { alignSelf: 'stretch', gap: 12 },
  progress: { height: 3, borderRadius: 2 },
  errorRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  error: { color: qbrPalette.red, flex: 1 },
  help: { color: qbrPalette.slate, fontSize: 12, lineHeight: 17 },
});
