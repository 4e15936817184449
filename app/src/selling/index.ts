export type { QbrPlaceFields, QbrPlaceJson, QbrPlaceSelection } from './place';
export { qbrNoPlace, qbrPlaceLocationText, qbrPlaceSelection, qbrPlaceSelectionToJson } from './place';
export type { QbrLiberiaLocationPickerProps } from './QbrLiberiaLocationPicker';
export { QbrLiberiaLocationPicker } from './QbrLiberiaLocationPicker';
export type { LocationEntry } from './locations';
export { fetchLocations, locationEntryId, locationEntryName } from './locations';
export type { DropdownChoice, DropdownFieldProps } from './DropdownField';
export { DropdownField } from './DropdownField';
