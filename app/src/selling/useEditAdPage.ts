// The edit-ad page's state and operations, apart from its screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showDialog, showSnack, useMounted } from '@/core';
import { qbrFailureText, ServiceError } from '@/core/service';
import { qbrNoPlace, qbrSpecFieldsForCategory } from '@/marketplace';
import type { QbrPlaceSelection, QbrSpecField } from '@/marketplace';
import { imagePicker } from '@/platform/imagePicker';
import type { PickedImage } from '@/platform/imagePicker';
import { emptyAdForm, qbrAdBody, qbrMovedPhotos } from './adFields';
import type { AdForm } from './adFields';
import {
  photoGateMessages,
  qbrAdRecordState,
  qbrEditAdState,
  qbrEditFormComplete,
  qbrNewPhotosProblem,
  qbrPhotosEditable,
  saveCheckMessage,
} from './editRules';
import type { EditAdState } from './editRules';
import { usePhotoUploads } from './photoUploads';
import type { PhotoUploadProgress } from './photoUploads';
import { deleteListingPhoto, fetchEditAd, reorderListingPhotos, sendEditListing, uploadEditPhoto } from './sellingService';

const emptyAd: EditAdState = {
  ...emptyAdForm,
  place: qbrNoPlace,
  status: '',
  rejectionReason: '',
  pendingChanges: false,
  locationText: '',
  photos: [],
};

export type EditAdPageModel = {
  loading: boolean;
  /** True once the ad has loaded: before that there is nothing to save. */
  loaded: boolean;
  busy: boolean;
  error: string | null;
  ad: EditAdState;
  categories: readonly unknown[];
  specFields: readonly QbrSpecField[];
  upload: PhotoUploadProgress | null;
  /** Photos whose upload failed, waiting for "Try again". */
  failedUploads: number;
  setField: (patch: Partial<AdForm>) => void;
  chooseCategory: (id: number | null) => void;
  setSpecText: (label: string, text: string) => void;
  setPlace: (place: QbrPlaceSelection) => void;
  reload: () => void;
  save: () => void;
  addPhotos: () => void;
  retryUploads: () => void;
  cancelUploads: () => void;
  removePhoto: (photoId: number, position: number) => void;
  move: (index: number, delta: number) => void;
};

export function useEditAdPage(listingId: number): EditAdPageModel {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [ad, setAd] = useState<EditAdState>(emptyAd);
  const [categories, setCategories] = useState<readonly unknown[]>([]);
  const [failed, setFailed] = useState<readonly PickedImage[]>([]);
  const busyNow = useRef(false);
  const uploads = usePhotoUploads();

  /** The whole ad on opening; after a photo change only its photos and status, keeping what was typed. */
  const _load = useCallback(
    async (fields: 'replace' | 'keep') => {
      if (fields === 'replace') setLoading(true);
      setError(null);
      try {
        const { listing, categories: list } = await fetchEditAd(listingId);
        if (!mounted()) return;
        setAd((current) => (fields === 'replace' ? qbrEditAdState(listing) : { ...current, ...qbrAdRecordState(listing) }));
        setCategories(list);
        setLoaded(true);
      } catch (failure) {
        if (mounted()) setError(qbrFailureText(failure, { formatKind: 'FormatException' }));
      } finally {
        if (mounted()) setLoading(false);
      }
    },
    [listingId, mounted],
  );

  useEffect(() => {
    void _load('replace');
  }, [_load]);

  const specFields = useMemo(() => qbrSpecFieldsForCategory(categories, ad.categoryId), [categories, ad.categoryId]);

  /** Runs one operation at a time; its failure becomes the error text. */
  const _perform = (task: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    task()
      .catch((failure: unknown) => {
        if (mounted()) setError(qbrFailureText(failure, { formatKind: 'FormatException' }));
      })
      .finally(() => {
        busyNow.current = false;
        if (mounted()) setBusy(false);
      });
  };

  const gate = (message: string) => {
    if (!qbrPhotosEditable(ad)) throw new ServiceError(message);
  };

  const _save = async () => {
    if (!qbrEditFormComplete(ad)) throw new ServiceError(saveCheckMessage);
    const saved = await sendEditListing({ id: listingId, ...qbrAdBody(ad, specFields) });
    if (!mounted()) return;
    setAd((current) => ({ ...current, status: saved.status ?? 'pending', pendingChanges: saved.pendingChanges, rejectionReason: '' }));
    void showSnack('Changes saved. Listing submitted for review.');
  };

  /** Sends the photos one by one; whatever was stored shows after, with the typed fields kept. */
  const _upload = async (photos: readonly PickedImage[]) => {
    const stored = new Set<PickedImage>();
    const outcome = await uploads.run({
      photos,
      isStored: (image) => stored.has(image),
      onStored: (image) => stored.add(image),
      send: (file, sending) => uploadEditPhoto(listingId, file, sending),
    });
    if (!mounted()) return;
    const left = photos.filter((image) => !stored.has(image));
    setFailed(outcome.kind === 'failed' ? left : []);
    if (stored.size > 0 || outcome.kind === 'done') await _load('keep');
    if (!mounted()) return;
    if (outcome.kind === 'done') void showSnack(`${photos.length} photo(s) uploaded.`);
    else if (outcome.kind === 'cancelled') void showSnack(`Photo uploads stopped; ${outcome.saved} of ${outcome.count} photos were saved.`);
    else throw outcome.failure;
  };

  const _addPhotos = async () => {
    gate(photoGateMessages.upload);
    const picked = await imagePicker.pickImages();
    if (picked.length === 0) return;
    const problem = qbrNewPhotosProblem(ad.photos.length, picked);
    if (problem !== null) throw new ServiceError(problem);
    await _upload(picked);
  };

  const _removePhoto = async (photoId: number, position: number) => {
    gate(photoGateMessages.remove);
    const choice = await showDialog({
      title: `Remove photo ${position}?`,
      message: 'The photo is deleted from this ad.',
      actions: [
        { label: 'Keep', value: false, testID: 'edit-remove-keep' },
        { label: 'Remove', value: true, testID: 'edit-remove-confirm' },
      ],
      testID: 'edit-remove-dialog',
    });
    if (choice !== true || !mounted()) return;
    await deleteListingPhoto(listingId, photoId);
    if (mounted()) await _load('keep');
  };

  const _move = async (index: number, delta: number) => {
    gate(photoGateMessages.reorder);
    const reordered = qbrMovedPhotos(ad.photos, index, delta);
    if (reordered === null) return;
    const status = await reorderListingPhotos(
      listingId,
      reordered.map((p) => p.id),
    );
    if (mounted()) setAd((current) => ({ ...current, photos: reordered, status: status ?? 'pending' }));
  };

  return {
    loading,
    loaded,
    busy,
    error,
    ad,
    categories,
    specFields,
    upload: uploads.progress,
    failedUploads: failed.length,
    setField: (patch) => setAd((current) => ({ ...current, ...patch })),
    chooseCategory: (id) => setAd((current) => (current.categoryId === id ? current : { ...current, categoryId: id, specTexts: {} })),
    setSpecText: (label, text) => setAd((current) => ({ ...current, specTexts: { ...current.specTexts, [label]: text } })),
    setPlace: (place) => setAd((current) => ({ ...current, place, locationText: place.location })),
    reload: () => void _load('replace'),
    save: () => _perform(_save),
    addPhotos: () => _perform(_addPhotos),
    retryUploads: () => _perform(() => _upload(failed)),
    cancelUploads: uploads.cancel,
    removePhoto: (photoId, position) => _perform(() => _removePhoto(photoId, position)),
    move: (index, delta) => _perform(() => _move(index, delta)),
  };
}
