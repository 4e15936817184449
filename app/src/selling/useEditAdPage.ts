// The edit-ad page's state and operations, apart from its screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showSnack, useMounted } from '@/core';
import { ServiceError } from '@/core/service';
import { qbrNoPlace, qbrSpecFieldsForCategory } from '@/marketplace';
import type { QbrPlaceSelection, QbrSpecField } from '@/marketplace';
import { imagePicker } from '@/platform/imagePicker';
import { emptyAdForm, qbrAdBody, qbrMovedPhotos } from './adFields';
import type { AdForm } from './adFields';
import {
  photoGateMessages,
  qbrEditAdState,
  qbrEditFormComplete,
  qbrNewPhotosProblem,
  qbrPhotosEditable,
  saveCheckMessage,
} from './editRules';
import type { EditAdState } from './editRules';
import { qbrSellingFailureText } from './failureText';
import { deleteListingPhoto, fetchEditAd, reorderListingPhotos, sendEditListing, uploadEditPhoto } from './sellingService';

const emptyAd: EditAdState = { ...emptyAdForm, place: qbrNoPlace, status: '', locationText: '', photos: [] };

export type EditAdPageModel = {
  loading: boolean;
  busy: boolean;
  error: string | null;
  ad: EditAdState;
  categories: readonly unknown[];
  specFields: readonly QbrSpecField[];
  setField: (patch: Partial<AdForm>) => void;
  chooseCategory: (id: number | null) => void;
  setSpecText: (label: string, text: string) => void;
  setPlace: (place: QbrPlaceSelection) => void;
  save: () => void;
  addPhotos: () => void;
  removePhoto: (photoId: number) => void;
  move: (index: number, delta: number) => void;
};

export function useEditAdPage(listingId: number): EditAdPageModel {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [ad, setAd] = useState<EditAdState>(emptyAd);
  const [categories, setCategories] = useState<readonly unknown[]>([]);
  const busyNow = useRef(false);

  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const { listing, categories: list } = await fetchEditAd(listingId);
      if (!mounted()) return;
      setAd(qbrEditAdState(listing));
      setCategories(list);
    } catch (failure) {
      if (mounted()) setError(qbrSellingFailureText(failure));
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [listingId, mounted]);

  useEffect(() => {
    void _load();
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
        if (mounted()) setError(qbrSellingFailureText(failure));
      })
      .finally(() => {
        busyNow.current = false;
        if (mounted()) setBusy(false);
      });
  };

  const gate = (message: string) => {
    if (!qbrPhotosEditable(ad.status)) throw new ServiceError(message);
  };

  const _save = async () => {
    if (!qbrEditFormComplete(ad)) throw new ServiceError(saveCheckMessage);
    await sendEditListing({ id: listingId, ...qbrAdBody(ad, specFields) });
    if (!mounted()) return;
    setAd((current) => ({ ...current, status: 'pending' }));
    void showSnack('Changes saved. Listing submitted for review.');
  };

  const _addPhotos = async () => {
    gate(photoGateMessages.upload);
    const picked = await imagePicker.pickImages();
    if (picked.length === 0) return;
    const problem = qbrNewPhotosProblem(ad.photos.length, picked);
    if (problem !== null) throw new ServiceError(problem);
    for (const image of picked) await uploadEditPhoto(listingId, image);
    if (!mounted()) return;
    await _load();
    if (mounted()) void showSnack(`${picked.length} photo(s) uploaded.`);
  };

  const _removePhoto = async (photoId: number) => {
    gate(photoGateMessages.remove);
    await deleteListingPhoto(listingId, photoId);
    if (mounted()) await _load();
  };

  const _move = async (index: number, delta: number) => {
    gate(photoGateMessages.reorder);
    const reordered = qbrMovedPhotos(ad.photos, index, delta);
    if (reordered === null) return;
    await reorderListingPhotos(
      listingId,
      reordered.map((p) => p.id),
    );
    if (mounted()) setAd((current) => ({ ...current, photos: reordered, status: 'pending' }));
  };

  return {
    loading,
    busy,
    error,
    ad,
    categories,
    specFields,
    setField: (patch) => setAd((current) => ({ ...current, ...patch })),
    chooseCategory: (id) => setAd((current) => (current.categoryId === id ? current : { ...current, categoryId: id, specTexts: {} })),
    setSpecText: (label, text) => setAd((current) => ({ ...current, specTexts: { ...current.specTexts, [label]: text } })),
    setPlace: (place) => setAd((current) => ({ ...current, place, locationText: place.location })),
    save: () => _perform(_save),
    addPhotos: () => _perform(_addPhotos),
    removePhoto: (photoId) => _perform(() => _removePhoto(photoId)),
    move: (index, delta) => _perform(() => _move(index, delta)),
  };
}
