/*
 * Runs the browser form builder against the same picked-file registry it reads from: a remembered
 * blob: URI becomes a file part, and an unknown one rejects the whole call.
 */
import { pickedFiles } from '@/platform/pickedFiles';
import { qbrBuildFormData } from './formData.web';

describe('web multipart body', () => {
  afterEach(() => jest.restoreAllMocks());

  it('sends the picked File itself as octet-stream, without fetching its blob: address', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // Registered as image/jpeg, so the octet-stream type seen below can only come from the builder
    // wrapping the File in a new Blob.
    pickedFiles.remember('blob:https://quabri.test/1', new File([new Uint8Array([1, 2, 3])], 'front.jpg', { type: 'image/jpeg' }));
    const data = await qbrBuildFormData({
      fields: { listing_id: '41' },
      files: [{ field: 'photo', fileName: 'front.jpg', uri: 'blob:https://quabri.test/1' }],
    });
    const part = data.get('photo') as File;
    expect([data.get('listing_id'), part.name, part.type, part.size]).toEqual(['41', 'front.jpg', 'application/octet-stream', 3]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Nothing was remembered under this URI, so the builder throws before any form is returned.
  it('refuses a file the page no longer holds', async () => {
    await expect(
      qbrBuildFormData({ files: [{ field: 'photo', fileName: 'gone.jpg', uri: 'blob:https://quabri.test/none' }] }),
    ).rejects.toThrow('gone.jpg is no longer available; choose it again');
  });
});
