/*
 * Checks which photo paths the pager gets when the gallery list is complete, partly blank,
 * missing, of the wrong length or of the wrong type.
 */
import { galleryPhotoPaths } from './galleryPhotos';

const full = ['/uploads/listings/a-full.webp', '/uploads/listings/b-full.webp'];

describe('galleryPhotoPaths', () => {
  // A blank or non-text entry falls back alone, so ' ' in second place yields `full[1]`. A list of
  // another length is dropped whole, since its entries could not be matched to photos by index.
  test.each<[string, unknown, string[]]>([
    [
      'the gallery sizes',
      ['/uploads/listings/a-gallery.webp', '/uploads/listings/b-gallery.webp'],
      ['/uploads/listings/a-gallery.webp', '/uploads/listings/b-gallery.webp'],
    ],
    [
      'the full view where one has no gallery size',
      ['/uploads/listings/a-gallery.webp', ' '],
      ['/uploads/listings/a-gallery.webp', full[1]!],
    ],
    ['the full views from an older service', undefined, full],
    ['the full views when the lists do not match', ['/uploads/listings/a-gallery.webp'], full],
    ['the full views for a list that is no list', '/uploads/listings/a-gallery.webp', full],
    ['the full view for an entry that is no text', [7, null], full],
  ])('gives %s', (_, gallery, expected) => {
    expect(galleryPhotoPaths({ photos: full, gallery_photos: gallery }, full)).toEqual(expected);
  });
});
