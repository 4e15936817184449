import type { QbrPlaceSelection } from '../place';
import { QbrLiberiaLocationPicker } from '../QbrLiberiaLocationPicker';
import { FilterCard } from './FilterCard';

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
  const title = applied !== null && applied.hasCounty ? `Location: ${applied.location}` : 'Filter by Liberia location';
  // Read as the card opens: the choice made since may not be applied yet.
  const initial = (key: 'countyId' | 'townId' | 'areaId') => {
    const draft = draftRef.current;
    return draft !== null && draft[key] !== null ? draft[key] : (applied?.[key] ?? null);
  };
  return (
    <FilterCard name="place" icon="place" title={title} applyLabel="Apply location" onApply={onApply} onClear={onClear}>
      {() => (
        <QbrLiberiaLocationPicker
          key={`home-locations-${pickerGeneration}`}
          compact
          initialCountyId={initial('countyId')}
          initialTownId={initial('townId')}
          initialAreaId={initial('areaId')}
          onChanged={onDraftChanged}
        />
      )}
    </FilterCard>
  );
}
