/*
 * Lets the user narrow a place from county to town to area and reports each choice upwards. The
 * chosen ids are the main state; each render checks them against the loaded lists, and the ids
 * that pass decide which level may load next and which fields are enabled. A choice stores new
 * ids, clears the levels below and calls onChanged at once, without waiting for the next list.
 * Retry runs through the loaded levels again from the top.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useServiceQuery } from '@/core/query';
import type { ServiceQuery } from '@/core/query';
import { DropdownField, QbrButton, qbrPalette, qbrTheme } from '@/core/design';
import type { DropdownChoice } from '@/core/design';
import { fetchLocations, locationEntryId, locationEntryName } from './locations';
import type { LocationEntry } from './locations';
import { placeLocationText, qbrPlaceSelection } from './place';
import type { QbrPlaceSelection } from './place';

export type LiberiaLocationPickerProps = {
  /**
   * The three initial ids seed the state on the first render; changing them later has no effect on
   * a mounted picker.
   */
  initialCountyId?: number | null;
  initialTownId?: number | null;
  initialAreaId?: number | null;
  compact?: boolean;
  /**
   * Called for choices the user makes, not for the initial ids and not when one of them is
   * dropped.
   */
  onChanged: (place: QbrPlaceSelection) => void;
};

/**
 * The ids as asked for, before they are checked against the lists, so one may name a place the
 * directory lacks.
 */
type ChosenIds = { countyId: number | null; townId: number | null; areaId: number | null };

/** Who started the loads shown now: the start (or "Retry"), or the member's county or town choice. */
type LoadCause = 'start' | 'county' | 'town';

const LOCATIONS_FAILED = 'Could not load locations. Please retry.';
const TOWNS_FAILED = 'Could not load towns. Retry your selection.';
const AREAS_FAILED = 'Could not load communities. Retry.';

/**
 * Compares through locationEntryId, so an id sent as "12" matches the number 12.
 */
function _hasId(list: readonly LocationEntry[], id: number | null): boolean {
  return id !== null && list.some((e) => locationEntryId(e) === id);
}

/**
 * Gives an empty string for no choice and for an id the list lacks, so the location text can be
 * built without checking either case.
 */
function _name(list: readonly LocationEntry[], id: number | null): string {
  if (id === null) return '';
  const entry = list.find((e) => locationEntryId(e) === id);
  return entry === undefined ? '' : locationEntryName(entry);
}

/** The chosen id as its level's list allows: kept while the list is unknown, dropped when the list lacks it. */
function _kept(list: readonly LocationEntry[] | undefined, id: number | null): number | null {
  // Without this, an initial town would be lost while its list is still loading. With id 999 the
  // result is 999 before the list arrives and null after a list without it.
  if (list === undefined) return id;
  return _hasId(list, id) ? id : null;
}

/** A level's list, loaded once the level above has a choice the directory holds. */
function useLevel(level: 'county' | 'town', parentId: number | null, enabled: boolean): ServiceQuery<LocationEntry[]> {
  // The level names the parent, not the list: 'county' with 1 loads the towns of county 1. As both
  // are part of the key, each parent has its own result.
  return useServiceQuery({
    key: ['locations', level, parentId],
    fetch: () => fetchLocations(parentId),
    enabled: enabled && parentId !== null,
  });
}

/** Busy while a shown level loads, or is about to. */
function levelBusy(query: ServiceQuery<unknown>, enabled: boolean): boolean {
  // A level that is not shown does not count as busy; otherwise its idle query would keep all
  // three fields disabled.
  return enabled && (query.fetching !== false || !query.loaded);
}

function choices(list: readonly LocationEntry[], empty: string): DropdownChoice<number>[] {
  // The first entry has the value null, which is how the user clears a level.
  const out: DropdownChoice<number>[] = [{ value: null, label: empty }];
  for (const e of list) {
    const id = locationEntryId(e);
    // An entry without a usable id is left out, since picking it would be the same as clearing the
    // level.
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
}: LiberiaLocationPickerProps) {
  // Holds the raw choice. The checked ids below are worked out again on each render instead of
  // being stored, so they cannot drift from the lists.
  const [chosen, setChosen] = useState<ChosenIds>({ countyId: initialCountyId, townId: initialTownId, areaId: initialAreaId });
  const [cause, setCause] = useState<LoadCause>('start');
  const onChangedRef = useRef(onChanged);
  // Refreshed on each render, so a report goes to the parent's latest callback.
  onChangedRef.current = onChanged;

  // Each level is a query keyed by its parent, so only the list of the current choice is ever shown:
  // a load overtaken by a newer choice lands on a key nobody shows. An initial id the directory
  // no longer holds is dropped silently, and the levels below it load nothing.
  const counties = useServiceQuery({ key: ['locations'], fetch: () => fetchLocations(null) });
  // From here down each line depends on the one above: the checked county allows the towns to
  // load, and the checked town allows the areas. With initial county 77 missing from the list,
  // countyId becomes null and both lower levels stay idle.
  const countyId = _kept(counties.data, chosen.countyId);
  const townsShown = counties.data !== undefined && countyId !== null;
  const towns = useLevel('county', countyId, townsShown);
  const townId = countyId === null ? null : _kept(towns.data, chosen.townId);
  // Waits for the town list as well as an id, because until then townId may still be an unchecked
  // initial value.
  const areasShown = townsShown && towns.data !== undefined && townId !== null;
  const areas = useLevel('town', townId, areasShown);
  const areaId = townId === null ? null : _kept(areas.data, chosen.areaId);

  const countyList = counties.data ?? [];
  // A level that is not shown offers an empty list, whatever its query still holds.
  const townList = townsShown ? (towns.data ?? []) : [];
  const areaList = areasShown ? (areas.data ?? []) : [];
  const loading = levelBusy(counties, true) || levelBusy(towns, townsShown) || levelBusy(areas, areasShown);

  // The highest failed level gives the message, since those below depend on it. Requiring fetching
  // to be false takes the message away while a new attempt runs.
  let error: string | null = null;
  if (counties.failed && counties.fetching === false) error = LOCATIONS_FAILED;
  else if (townsShown && towns.failed && towns.fetching === false) error = cause === 'start' ? LOCATIONS_FAILED : TOWNS_FAILED;
  else if (areasShown && areas.failed && areas.fetching === false) error = cause === 'town' ? AREAS_FAILED : LOCATIONS_FAILED;

  const shownLevels = useRef({ towns: false, areas: false });
  // Replaced by a new object on each render, so a copy taken earlier keeps its values.
  shownLevels.current = { towns: townsShown && towns.loaded, areas: areasShown && areas.loaded };

  // Takes the ids as an argument because setChosen has not yet changed the values this render
  // sees. Sinkor, Monrovia and Montserrado give 'Sinkor, Monrovia, Montserrado'.
  const _emit = (ids: ChosenIds, townEntries: readonly LocationEntry[], areaEntries: readonly LocationEntry[]) => {
    const location = placeLocationText(_name(areaEntries, ids.areaId), _name(townEntries, ids.townId), _name(countyList, ids.countyId));
    onChangedRef.current(qbrPlaceSelection({ ...ids, location }));
  };

  // "Retry" reloads the whole cascade from the counties down; a level not loaded yet starts by itself once the one above has.
  const _bootstrap = async () => {
    setCause('start');
    // Read before the first await, so it tells what was loaded when Retry was pressed. Levels that
    // load during the wait are not fetched a second time.
    const loaded = shownLevels.current;
    await counties.refetch();
    if (loaded.towns) await towns.refetch();
    if (loaded.areas) await areas.refetch();
  };

  // Both lower ids are cleared, since a town of the old county has no meaning in the new one.
  // Their names are then empty too, which is why empty lists are enough for the report.
  const _changeCounty = (id: number | null) => {
    const ids = { countyId: id, townId: null, areaId: null };
    setCause('county');
    setChosen(ids);
    _emit(ids, [], []);
    // Choosing the same county again leaves the query key as it was, so no load would start by
    // itself. The explicit refetch is what makes "Retry your selection" work.
    if (id !== null && id === countyId) void towns.refetch();
  };

  const _changeTown = (id: number | null) => {
    // Uses the checked county, so a report does not combine a town with a county that was dropped.
    const ids = { countyId, townId: id, areaId: null };
    setCause('town');
    setChosen(ids);
    _emit(ids, townList, []);
    // As with the county, picking the same town again has to ask for its areas explicitly.
    if (id !== null && id === townId) void areas.refetch();
  };

  // The lowest level: nothing hangs below it, so there is no load to start and the cause stays as
  // it was.
  const _pickArea = (id: number | null) => {
    const ids = { countyId, townId, areaId: id };
    setChosen(ids);
    _emit(ids, townList, areaList);
  };

  const qbr = qbrTheme().qbr;
  // Each field's key contains its checked id, so the field is mounted afresh when that id changes,
  // also when it is cleared from above. All three are disabled while any shown level loads, and a
  // lower one also until the level above has a choice.
  return (
    <View style={styles.stack}>
      <DropdownField
        key={`County-${countyId ?? 'none'}`}
        testID="county-select"
        label="County"
        value={countyId}
        choices={choices(countyList, 'Choose county')}
        onPick={_changeCounty}
        enabled={!loading}
      />
      <DropdownField
        key={`City / Town-${townId ?? 'none'}`}
        testID="town-select"
        label="City / Town"
        value={townId}
        choices={choices(townList, 'Not specified / Unlisted')}
        onPick={_changeTown}
        enabled={!loading && countyId !== null}
      />
      <DropdownField
        key={`Community / Area-${areaId ?? 'none'}`}
        testID="area-select"
        label="Community / Area"
        value={areaId}
        choices={choices(areaList, 'Not specified / Unlisted')}
        onPick={_pickArea}
        enabled={!loading && townId !== null}
      />
      {loading ? <ProgressBar indeterminate color={qbrPalette.navy} style={styles.progress} testID="locations-loading" /> : null}
      {error !== null ? (
        <View style={styles.errorRow}>
          <Text style={styles.error}>{error}</Text>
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

/**
 * The error text takes the free width and wraps, which leaves the Retry button its own room in the
 * row.
 */
const styles = StyleSheet.create({
  stack: { alignSelf: 'stretch', gap: 12 },
  progress: { height: 3, borderRadius: 2 },
  errorRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  error: { color: qbrPalette.red, flex: 1 },
  help: { color: qbrPalette.slate, fontSize: 12, lineHeight: 17 },
});
