import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AttachmentView } from '@/community/AttachmentView';
import type { ChatMessage } from '@/community/chat';
import { AttachmentImageCache } from '@/community/imageCache';
import { resetDeviceChoices, setDataSaver, startDeviceChoices } from '@/core/dataSaver';
import { ListingCard } from '@/core/listing';
import { DetailsGallery } from '@/marketplace/DetailsGallery';
import { memoryValues } from './memoryDeviceValues';

const listing = { id: 7, title: 'Generator 5kVA', price: '300', currency: 'USD', thumbnail: '/uploads/7-card.webp' };

function card(id = 7) {
  return <ListingCard listing={{ ...listing, id }} id={id} onOpen={jest.fn()} saved={false} onToggleSaved={jest.fn()} height={300} />;
}

/** Renders and lets the icon font's load settle. */
async function show(element: ReactElement): Promise<() => void> {
  const { unmount } = render(element);
  await act(async () => undefined);
  return unmount;
}

beforeEach(async () => {
  memoryValues.clear();
  resetDeviceChoices();
  await startDeviceChoices();
});

describe('the data saver', () => {
  it('off: cards show their photos and nothing asks for a tap', async () => {
    await show(card());
    expect(screen.queryByTestId('show-photo-7')).toBeNull();
    expect(screen.getAllByLabelText('Generator 5kVA').length).toBeGreaterThan(0);
  });

  it("on: a card's photo waits for a tap, which is remembered for that ad on this device", async () => {
    act(() => setDataSaver(true));
    expect(memoryValues.get('data-saver')).toBe('1');
    const unmount = await show(
      <>
        {card(7)}
        {card(8)}
      </>,
    );
    expect(screen.queryAllByLabelText('Generator 5kVA')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('show-photo-7'));
    expect(screen.queryByTestId('show-photo-7')).toBeNull();
    expect(screen.getByTestId('show-photo-8')).toBeTruthy();
    unmount();

    // A new start of the app reads the choices back.
    resetDeviceChoices();
    await act(() => startDeviceChoices());
    await show(
      <>
        {card(7)}
        {card(8)}
      </>,
    );
    expect(screen.queryByTestId('show-photo-7')).toBeNull();
    expect(screen.getByTestId('show-photo-8')).toBeTruthy();
  });

  it('on: the details page shows the card-size photo until tapped for the gallery', async () => {
    act(() => setDataSaver(true));
    const photos = ['/uploads/7-a-gallery.webp', '/uploads/7-b-gallery.webp'];
    await show(<DetailsGallery photos={photos} cardPhoto="/uploads/7-card.webp" onOpenFullScreen={jest.fn()} />);
    expect(screen.queryByTestId('photo-pager')).toBeNull();
    expect(screen.getByText('Tap to show all 2 photos')).toBeTruthy();
    fireEvent.press(screen.getByTestId('gallery-reveal'));
    // The pager's dots settle in a short animation.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(screen.getByTestId('photo-counter').props.children).toBe('1 / 2');
  });

  it('on: a chat picture is downloaded only when tapped', async () => {
    act(() => setDataSaver(true));
    const fetchBytes = jest.fn(() => new Promise<Uint8Array>(() => undefined));
    const cache = new AttachmentImageCache(fetchBytes, () => undefined);
    const message = { attachmentId: 31, attachmentType: 'image/jpeg', attachmentName: 'receipt.jpg' } as ChatMessage;
    await show(<AttachmentView message={message} mine={false} cache={cache} onOpenImage={jest.fn()} onOpenPdf={jest.fn()} />);
    expect(fetchBytes).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('attachment-show-31'));
    expect(fetchBytes).toHaveBeenCalledWith(31);
    expect(screen.getByTestId('attachment-image-31')).toBeTruthy();
  });
});
