/*
 * Tests the location picker against a scripted directory service, with fake timers controlling
 * when answers arrive. The usual path is to script the service, render with ui, let the loads
 * finish with settle, choose with pick or pickTwice, and then check the requests sent, the values
 * reported and the text shown. The cases cover initial ids, the cascade of choices, overlapping
 * loads, and failures at the start and after a choice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { DropdownField, qbrPaperIcon } from '@/core/design';
import { scriptService } from '../../test/scriptedTransport';
import type { ScriptedService } from '../../test/scriptedTransport';
import { QbrLiberiaLocationPicker } from './QbrLiberiaLocationPicker';
import type { QbrPlaceSelection } from './place';

/**
 * Ids come both as a number and as a string, and one element is no entry at all, so each test that
 * loads this list also checks that the picker copes with mixed data.
 */
const counties = [{ id: 1, name: 'Montserrado' }, { id: '2', name: 'Bong' }, 'not an entry'];
/**
 * Keyed by the parent's id as text, the form in which the query carries it. One table serves both
 * lower levels: '1' and '2' list towns, while '12', '13' and '21' list the areas of a town.
 */
const townsOf: Record<string, unknown[]> = {
  '1': [
    { id: '12', name: 'Monrovia' },
    { id: 13, name: 'Paynesville' },
  ],
  '2': [{ id: 21, name: 'Gbarnga' }],
  '12': [{ id: 120, name: 'Sinkor' }],
  '13': [],
  '21': [],
};

/**
 * Delays are given per parent id in milliseconds, which lets a test make one county's towns arrive
 * later than another's.
 */
function directory(service: ScriptedService, delays: Record<string, number> = {}): ScriptedService {
  return service.on('locations', (req) => {
    const parent = req.query.parent_id;
    // A request without parent_id asks for the top level, the counties.
    if (parent === undefined) return { json: { locations: counties } };
    // An unknown parent gets an empty list, not an error.
    return { json: { locations: townsOf[parent] ?? [] }, delayMs: delays[parent] ?? 0 };
  });
}

function ui(element: ReactElement) {
  return render(<PaperProvider settings={{ icon: qbrPaperIcon }}>{element}</PaperProvider>);
}

/**
 * Even with 0 ms this runs timers already due and lets pending promises continue inside act, so
 * undelayed answers are on screen afterwards.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Two choices before the first one's load ends. The field is disabled while it
 * loads, so the second choice goes straight to the field's callback.
 */
async function pickTwice(field: string, first: number, second: number) {
  // Looked up anew for each choice, because the first one re-renders the picker and the second
  // must go through the callback of that newer render.
  const dropdown = () => screen.UNSAFE_getAllByType(DropdownField).find((d) => d.props.testID === field);
  act(() => dropdown()?.props.onPick(first));
  act(() => dropdown()?.props.onPick(second));
  await settle();
}

/**
 * Goes through the visible menu: the first press opens it, and the option exists only once that
 * has settled. 'none' is the leading entry that clears the level.
 */
async function pick(field: string, value: number | 'none') {
  fireEvent.press(screen.getByTestId(field));
  await settle();
  fireEvent.press(screen.getByTestId(`${field}-option-${value}`));
  await settle();
}

/**
 * Turns the requests into a short list in the order sent, such as root, 1, 12, so a test can check
 * both which levels loaded and in what sequence.
 */
function parents(service: ScriptedService) {
  return service.requestsFor('locations').map((r) => r.query.parent_id ?? 'root');
}

// Must be in place before anything renders, so that scripted delays are scheduled on the fake
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('QbrLiberiaLocationPicker', () => {
  it('loads the cascade for its initial ids, anonymously, and silently drops an area the town does not list', async () => {
    const service = directory(scriptService());
    const changes: QbrPlaceSelection[] = [];
    ui(<QbrLiberiaLocationPicker initialCountyId={1} initialTownId={12} initialAreaId={999} onChanged={(p) => changes.push(p)} />);
    await settle();

    // One request per level, from the top down, each sent after the level above has confirmed its
    // id.
    expect(parents(service)).toEqual(['root', '1', '12']);
    // The empty header set is what "anonymously" in the test's name refers to.
    expect(service.last('locations')?.headers).toEqual({});
    expect(screen.getByTestId('county-select')).toHaveTextContent(/Montserrado/);
    // "12" from the service matches the initial id 12.
    expect(screen.getByTestId('town-select')).toHaveTextContent(/Monrovia/);
    expect(screen.getByTestId('area-select')).toHaveTextContent(/Not specified \/ Unlisted/);
    // Dropping area 999 is not a choice by the user, so the callback stays silent.
    expect(changes).toEqual([]);
    expect(screen.getByText(/Choose the nearest listed town/)).toBeTruthy();
  });

  it('drops an initial county the directory no longer holds, loading no towns', async () => {
    const service = directory(scriptService());
    const onChanged = jest.fn();
    ui(<QbrLiberiaLocationPicker initialCountyId={77} initialTownId={12} compact onChanged={onChanged} />);
    await settle();

    // County 77 is not in the list, so town 12 is not looked up either, although it was passed in.
    expect(parents(service)).toEqual(['root']);
    expect(screen.getByTestId('county-select')).toHaveTextContent(/Choose county/);
    expect(screen.getByTestId('town-select')).toBeDisabled();
    expect(onChanged).not.toHaveBeenCalled();
    // The help text is absent because of compact, not because of the dropped county.
    expect(screen.queryByText(/Choose the nearest listed town/)).toBeNull();
  });

  it('reports each choice at once, loads the next level, and clears lower levels', async () => {
    const service = directory(scriptService());
    const changes: QbrPlaceSelection[] = [];
    ui(<QbrLiberiaLocationPicker onChanged={(p) => changes.push(p)} />);
    await settle();

    await pick('county-select', 1);
    await pick('town-select', 12);
    await pick('area-select', 120);
    // Three choices give three reports. Each carries the ids so far and a text that runs from the
    // smallest place to the county.
    expect(changes.map((p) => [p.countyId, p.townId, p.areaId, p.location])).toEqual([
      [1, null, null, 'Montserrado'],
      [1, 12, null, 'Monrovia, Montserrado'],
      [1, 12, 120, 'Sinkor, Monrovia, Montserrado'],
    ]);

    // Clearing the county needs no list, so the count taken here must still hold afterwards.
    const before = service.requests.length;
    await pick('county-select', 'none');
    expect(service.requests.length).toBe(before);
    expect(changes.at(-1)).toMatchObject({ countyId: null, townId: null, areaId: null, location: '', hasCounty: false });
    expect(screen.getByTestId('town-select')).toBeDisabled();
    expect(screen.getByTestId('area-select')).toBeDisabled();
  });

  it('keeps only the newest county choice when two overlap', async () => {
    // Only county 1 is slow, so the answer for county 2 arrives first.
    const service = directory(scriptService(), { '1': 500 });
    ui(<QbrLiberiaLocationPicker onChanged={() => undefined} />);
    await settle();

    await pickTwice('county-select', 1, 2);
    // Waits past the 500 ms delay, so the late list for county 1 has had its chance to replace the
    // newer one.
    await settle(600);

    expect(parents(service)).toEqual(['root', '1', '2']);
    fireEvent.press(screen.getByTestId('town-select'));
    await settle();
    // Gbarnga belongs to county 2 and Monrovia to county 1, so these two options tell which list
    // won.
    expect(screen.getByTestId('town-select-option-21')).toBeTruthy();
    expect(screen.queryByTestId('town-select-option-12')).toBeNull();
  });

  it('ignores the failure of an overtaken load', async () => {
    const service = scriptService().on('locations', (req) => {
      const parent = req.query.parent_id;
      if (parent === undefined) return { json: { locations: counties } };
      // Scripted apart from directory because the overtaken load has to fail here, and to do so
      // after the newer one has succeeded.
      if (parent === '1') return { status: 500, json: {}, delayMs: 500 };
      return { json: { locations: townsOf[parent] ?? [] } };
    });
    ui(<QbrLiberiaLocationPicker onChanged={() => undefined} />);
    await settle();
    await pickTwice('county-select', 1, 2);
    await settle(600);

    // The counties and one request for each of the two choices; the failure adds no repeat.
    expect(service.requestsFor('locations')).toHaveLength(3);
    expect(screen.queryByText('Could not load towns. Retry your selection.')).toBeNull();
    expect(screen.getByTestId('town-select')).toBeEnabled();
  });

  it('keeps the county but empties the lower levels when its towns fail', async () => {
    scriptService().on('locations', (req) =>
      req.query.parent_id === undefined ? { json: { locations: counties } } : { status: 503, json: {} },
    );
    ui(<QbrLiberiaLocationPicker onChanged={() => undefined} />);
    await settle();
    await pick('county-select', 2);

    // The town wording appears because the load followed a county choice; the same failure during
    // the start is worded differently, as the next test shows.
    expect(screen.getByText('Could not load towns. Retry your selection.')).toBeTruthy();
    expect(screen.getByTestId('county-select')).toHaveTextContent(/Bong/);
    fireEvent.press(screen.getByTestId('town-select'));
    await settle();
    expect(screen.queryByTestId('town-select-option-21')).toBeNull();
  });

  it('says a failed lower level of the start like the start, and Retry reloads the cascade from the counties down', async () => {
    // The two single answers are used up first, giving a good county list and then failing towns.
    // After that the directory handler answers, so Retry succeeds.
    const service = scriptService()
      .once('locations', { json: { locations: counties } })
      .once('locations', { status: 503, json: {} });
    directory(service);
    ui(<QbrLiberiaLocationPicker initialCountyId={1} initialTownId={12} onChanged={() => undefined} />);
    await settle();
    expect(screen.getByText('Could not load locations. Please retry.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('locations-retry'));
    await settle();
    // The first two requests belong to the failed start and the last three to Retry, which asks
    // for the counties again even though they had loaded.
    expect(parents(service)).toEqual(['root', '1', 'root', '1', '12']);
    expect(screen.queryByText('Could not load locations. Please retry.')).toBeNull();
    expect(screen.getByTestId('town-select')).toHaveTextContent(/Monrovia/);
  });

  // The second case has a successful status but an object where the array belongs, so a malformed
  // body has to count as a failure too.
  it.each([
    ['a failing status', { status: 500, json: { locations: counties } }],
    ['a body without a locations array', { json: { locations: { id: 1 } } }],
  ])('offers Retry after %s on the first load', async (_name, firstAnswer) => {
    const service = scriptService().once('locations', firstAnswer);
    directory(service);
    ui(<QbrLiberiaLocationPicker onChanged={() => undefined} />);
    await settle();
    expect(screen.getByText('Could not load locations. Please retry.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('locations-retry'));
    await settle();
    expect(screen.queryByText('Could not load locations. Please retry.')).toBeNull();
    fireEvent.press(screen.getByTestId('county-select'));
    await settle();
    // This county's id is the string '2' in the data, and the option is found under the number.
    expect(screen.getByTestId('county-select-option-2')).toBeTruthy();
  });
});
