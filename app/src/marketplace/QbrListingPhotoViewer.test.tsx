/*
 * Renders the viewer inside the test providers and checks, through what is on screen, which photo
 * it opens on and what it shows for an empty list.
 */
import { render, screen } from '@testing-library/react-native';
import { TestProviders } from '../../test/testProviders';
import { QbrListingPhotoViewer } from './QbrListingPhotoViewer';

function show(photos: string[], initialIndex: number) {
  render(
    <TestProviders>
      <QbrListingPhotoViewer photos={photos} initialIndex={initialIndex} />
    </TestProviders>,
  );
}

describe('QbrListingPhotoViewer', () => {
  // The title counts from one, so index 1 reads "2 of 3". Indexes outside the three photos settle
  // on the nearest end: 7 on the last, -2 on the first.
  it.each([
    [7, '3 of 3'],
    [-2, '1 of 3'],
    [1, '2 of 3'],
  ])('opens initial index %p on "%s"', (index, title) => {
    show(['/uploads/a.webp', '/uploads/b.webp', '/uploads/c.webp'], index);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('photo-viewer-hint')).toHaveTextContent('Double-tap to zoom · Swipe for more photos');
  });

  it('shows "No photos available" and no hint without photos', () => {
    show([], 0);
    expect(screen.getByText('Photos')).toBeTruthy();
    expect(screen.getByText('No photos available')).toBeTruthy();
    expect(screen.queryByTestId('photo-viewer-hint')).toBeNull();
  });
});
