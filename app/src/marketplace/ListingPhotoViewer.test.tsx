/*
 * Checks the viewer's start page, its texts and, above all, which image files it asks for at each
 * moment. A test renders with `show`, gives the pager a size with `layOut`, reports a loaded
 * preview with `previewLoaded`, and then reads the image sources back with `requested`. That order
 * matters, since the choice between gallery and full size rests on the screen's pixel width and
 * the loaded photo's size.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image, PixelRatio } from 'react-native';
import { TestProviders } from '../../test/testProviders';
import { ListingPhotoViewer } from './ListingPhotoViewer';

function show(photos: string[], initialIndex: number, previews?: string[]) {
  render(
    <TestProviders>
      <ListingPhotoViewer photos={photos} initialIndex={initialIndex} previews={previews} />
    </TestProviders>,
  );
}

const full = ['/uploads/a-full.webp', '/uploads/b-full.webp', '/uploads/c-full.webp'];
const gallery = ['/uploads/a-gallery.webp', '/uploads/b-gallery.webp', '/uploads/c-gallery.webp'];

/** Lays the pager out as a 412-point phone at 2.6 pixels per point would. */
async function layOut() {
  // 412 points × 2.6 gives about 1071 pixels, the width the tests below compare photo sizes with.
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2.6);
  const pager = screen.getByTestId('photo-viewer-pager').props as { onLayout: (e: unknown) => void };
  await act(async () => pager.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 760 } } }));
}

/** The photo files each page asks for, by page. */
function requested(): Record<string, string[]> {
  // A page that is not mounted gets no key, while a mounted page without an image gets an empty
  // list, so the expectations can tell the two apart.
  const byPage: Record<string, string[]> = {};
  for (const page of ['photo-0', 'photo-1', 'photo-2']) {
    const frame = screen.queryByTestId(page, { includeHiddenElements: true });
    if (frame === null) continue;
    // The address is cut down to the file name, so the result does not depend on what the app puts
    // before `/uploads/`.
    byPage[page] = frame
      .findAll((node: { type: unknown }) => node.type === Image)
      .map((image: { props: unknown }) => String((image.props as { source: { uri: string } }).source.uri).replace(/^.*\/uploads\//, ''));
  }
  return byPage;
}

async function previewLoaded(page: string, width: number, height: number) {
  // The preview is the first image in the page, and the full view, once fetched, comes after it.
  // The load event is called by hand because no real image is decoded in the test.
  const preview = screen.getByTestId(page).findAll((node: { type: unknown }) => node.type === Image)[0]!;
  await act(async () => (preview.props as { onLoad: (e: unknown) => void }).onLoad({ nativeEvent: { source: { width, height } } }));
}

afterEach(() => jest.restoreAllMocks());

describe('ListingPhotoViewer', () => {
  it.each([
    [7, '3 of 3'],
    [-2, '1 of 3'],
    [1, '2 of 3'],
  ])('opens initial index %p on "%s"', (index, title) => {
    // With three photos the last index is 2, so 7 opens "3 of 3", and -2 is raised to 0 and opens
    // "1 of 3".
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

  it('shows the gallery size first and fetches only the shown full view, when it draws sharper', async () => {
    show(full, 1, gallery);
    await layOut();
    // The neighbours kept for the swipe show their gallery size, already in the cache.
    expect(requested()).toEqual({ 'photo-0': ['a-gallery.webp'], 'photo-1': ['b-gallery.webp'], 'photo-2': ['c-gallery.webp'] });

    // A landscape gallery photo of 1080 pixels covers the 1071-pixel screen: no full view.
    await previewLoaded('photo-1', 1080, 810);
    expect(requested()['photo-1']).toEqual(['b-gallery.webp']);

    // Zooming in needs the full view, and only the shown page's.
    const frame = screen.getByTestId('photo-1').props as { onWheel: (e: unknown) => void };
    // A wheel turn upwards zooms in here. The changed hint shows that the viewer heard of the zoom
    // from the page.
    await act(async () => frame.onWheel({ nativeEvent: { deltaY: -400, clientX: 200, clientY: 300 }, currentTarget: {} }));
    expect(screen.getByTestId('photo-viewer-hint')).toHaveTextContent('Double-tap or pinch to zoom out before swiping');
    expect(requested()).toEqual({
      'photo-0': ['a-gallery.webp'],
      'photo-1': ['b-gallery.webp', 'b-full.webp'],
      'photo-2': ['c-gallery.webp'],
    });
  });

  it('fetches the full view at once for a portrait photo, and for a record without gallery sizes', async () => {
    show(full, 0, gallery);
    await layOut();
    await previewLoaded('photo-0', 810, 1080);
    // This portrait photo is 810 pixels wide, short of the 1071 needed, so the full view follows
    // without any zoom. `photo-2` has no key because it lies two pages from the shown one.
    expect(requested()).toEqual({ 'photo-0': ['a-gallery.webp', 'a-full.webp'], 'photo-1': ['b-gallery.webp'] });
    screen.unmount();

    show(full, 0);
    await layOut();
    // Without previews the shown page goes straight to the full view, and its neighbour is mounted
    // but asks for nothing.
    expect(requested()).toEqual({ 'photo-0': ['a-full.webp'], 'photo-1': [] });
  });
});
