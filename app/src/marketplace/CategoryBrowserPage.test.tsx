/*
 * Checks that an expanded root does not outlive the browser: one is expanded, the page is
 * unmounted and rendered again, and the root has to be collapsed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TestProviders } from '../../test/testProviders';
import { CategoryBrowserPage } from './CategoryBrowserPage';
import { createCategoryStore } from './categoryStore';

/**
 * Both openings read this one store, so the second differs from the first in component state
 * alone.
 */
const store = createCategoryStore();
store.set({
  categoriesLoading: false,
  categories: [
    { id: 1, name: 'Vehicles', parentId: 0 },
    { id: 2, name: 'Cars', parentId: 1 },
  ],
});

function openBrowser() {
  return render(
    <TestProviders>
      <CategoryBrowserPage store={store} onRetry={() => undefined} onPicked={() => undefined} />
    </TestProviders>,
  );
}

it('starts every opening with its roots collapsed', () => {
  const first = openBrowser();
  fireEvent.press(screen.getByTestId('browse-category-1'));
  expect(screen.getByTestId('browse-subcategory-2')).toBeTruthy();
  first.unmount();

  // The root's row must still be there; its subcategory must not.
  openBrowser();
  expect(screen.getByTestId('browse-category-1').props.accessibilityState).toMatchObject({ expanded: false });
  expect(screen.queryByTestId('browse-subcategory-2')).toBeNull();
});
