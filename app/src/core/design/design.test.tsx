/*
 * Renders shared design components and checks what reaches the screen: icon names become font
 * glyphs, photos fall back to a placeholder, the dropdown shows its choice and disabled buttons
 * take the theme's disabled colour. Service settings are mocked so that the photo address check
 * works with a fixed base address and host list. The photo and button tests render through a
 * helper that waits for pending updates before they look at the tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';
import { DropdownField } from './DropdownField';
import { qbrGlyph } from './icons';
import { QbrListingImage } from './listingImage';
import { qbrPalette } from './palette';
import { QbrButton } from './QbrButton';
import { qbrTheme } from './theme';

// Jest lifts this call above the imports, so the photo code already sees the mock when it loads.
// The extra host names act as aliases of the base address.
jest.mock('@/core/settings', () => ({
  serviceSettings: () => ({
    baseUrl: 'https://quabri.example',
    hostNames: ['quabri.example', 'a.quabri.example', 'b.quabri.example', 'c.quabri.example'],
  }),
}));

describe('qbrGlyph', () => {
  // The kebab-case name is tried whole before its style suffix is cut: "work_outline" keeps its
  // ending because the font has that glyph, while "image_outlined" falls back to "image". A name
  // with no glyph either way gives "help-outline".
  test.each([
    ['directions_car_filled_outlined', 'directions-car-filled'],
    ['work_outline', 'work-outline'],
    ['home_work_outlined', 'home-work'],
    ['devices_outlined', 'devices'],
    ['checkroom_outlined', 'checkroom'],
    ['precision_manufacturing_outlined', 'precision-manufacturing'],
    ['handyman_outlined', 'handyman'],
    ['chair_alt_outlined', 'chair-alt'],
    ['spa_outlined', 'spa'],
    ['eco_outlined', 'eco'],
    ['child_care_outlined', 'child-care'],
    ['sports_soccer_outlined', 'sports-soccer'],
    ['grid_view_rounded', 'grid-view'],
    ['image_outlined', 'image'],
    ['wifi-off', 'wifi-off'],
    ['no_such_icon', 'help-outline'],
  ])('%s → %s', (name, glyph) => {
    expect(qbrGlyph(name)).toBe(glyph);
  });
});

// The icon font loads asynchronously and re-renders the glyph; let that settle.
async function renderSettled(element: ReactElement) {
  render(element);
  // The empty async act lets pending promise callbacks run and applies the state updates they
  // cause.
  await act(async () => {});
}

describe('QbrListingImage', () => {
  test('loads a safe photo from the base address and falls back to the placeholder when it fails', async () => {
    await renderSettled(<QbrListingImage photo="https://a.quabri.example/uploads/p.webp?x=1" />);
    const image = screen.UNSAFE_getByType(Image);
    // The alias host is replaced by the base address and the query is dropped.
    expect(image.props.source).toEqual({ uri: 'https://quabri.example/uploads/p.webp' });
    // The error handler sets the failed state, which swaps the Image for the placeholder, so no
    // Image may remain in the tree.
    fireEvent(image, 'error');
    await act(async () => {});
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  // A missing value, plain http and a foreign host are each refused by the address check, so no
  // Image is mounted and no request can start.
  test.each([[undefined], ['http://quabri.example/uploads/p.webp'], ['https://evil.example/uploads/p.webp']])(
    'shows the placeholder without loading anything for %p',
    async (photo) => {
      await renderSettled(<QbrListingImage photo={photo} />);
      expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    },
  );
});

describe('DropdownField', () => {
  const choices = [
    { value: 3, label: 'Vehicles' },
    { value: 4, label: 'Property' },
  ];
  const field = (value: number | null) => (
    <PaperProvider>
      <DropdownField label="Category" value={value} choices={choices} onPick={() => undefined} enabled testID="category" />
    </PaperProvider>
  );

  test('shows the chosen choice, and nothing while none is chosen', () => {
    render(field(4));
    expect(screen.getByText('Property')).toBeTruthy();
    screen.unmount();
    // The first choice must not stand in for a missing one, and the label has to stay visible
    // without a value.
    render(field(null));
    expect(screen.queryByText('Vehicles')).toBeNull();
    expect(screen.getByText('Category')).toBeTruthy();
  });
});

describe('QbrButton', () => {
  it.each(['contained', 'outlined', 'text'] as const)('a disabled %s button draws its label in the disabled colour', async (mode) => {
    const theme = qbrTheme();
    const labelColour = (testID: string) => {
      // Searches down from the button for the first node whose child is plain text. Its style may
      // be a nested array, so it is flattened before the colour is read.
      const label = screen
        .getByTestId(testID)
        .findAll((node: { props: { children?: unknown } }) => typeof node.props.children === 'string')[0];
      return StyleSheet.flatten(label?.props.style)?.color;
    };
    // Both buttons get the same explicit red text colour, so the disabled state has to win over a
    // colour set by the caller.
    await renderSettled(
      <PaperProvider theme={theme}>
        <QbrButton mode={mode} textColor={qbrPalette.red} disabled testID="off">
          Earlier
        </QbrButton>
        <QbrButton mode={mode} textColor={qbrPalette.red} testID="on">
          Later
        </QbrButton>
      </PaperProvider>,
    );
    expect(labelColour('off')).toBe(theme.colors.onSurfaceDisabled);
    // Without this check the test would also pass if enabled buttons were drawn in the disabled
    // colour.
    expect(labelColour('on')).not.toBe(theme.colors.onSurfaceDisabled);
  });
});
