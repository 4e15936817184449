import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { QbrListingPhotoViewer } from './QbrListingPhotoViewer';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function show(photos: string[], initialIndex: number) {
  render(
    <PaperProvider>
      <SafeAreaProvider initialMetrics={metrics}>
        <QbrListingPhotoViewer photos={photos} initialIndex={initialIndex} />
      </SafeAreaProvider>
    </PaperProvider>,
  );
}

describe('QbrListingPhotoViewer', () => {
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
