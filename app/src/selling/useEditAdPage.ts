// The edit-ad page's state and operations, apart from its screen.
import { useEffect, useMemo, useRef, useState } from 'react';
import { showDialog, showSnack } from '@/core';
import { qbrQueryCache, useServiceMutation, useServiceQuery } from '@/core/query';
import type { ShownCheck } from '@/core/query';
import { qbrFailureText, ServiceError } from '@/core/service';
import { qbrNoPlace, qbrSpecFieldsForCategory } from '@/marketplace';
import type { QbrPlaceSelection, QbrSpecField } from '@/marketplace';
import { imagePicker } from '@/platform/imagePicker';
import type { PickedImage } from '@/platform/imagePicker';
import { emptyAdForm, adBody, movedPhotos } from './adFields';
import type { AdForm } from './adFields';
import {
  photoGateMessages,
  adRecordState,
  editAdState,
  editFormComplete,
  newPhotosProblem,
  photosEditable,
  saveCheckMessage,
} from './editRules';
import type { EditAdState } from './editRules';
import { noCounts } from './adCounts';
import { usePhotoUploads } from './photoUploads';
import type { PhotoUploadProgress } from './photoUploads';
import { deleteListingPhoto, fetchEditAd, reorderListingPhotos, sendEditListing, uploadEditPhoto } from './sellingService';

/**
 * Stands in for the ad until the first load succeeds, so the page can read every field without a
 * null check. Edits never land on it, because setAd writes to the query's data and leaves that
 * alone while it is undefined.
 */
const emptyAd: EditAdState = {
  ...emptyAdForm,
  place: qbrNoPlace,
  status: '',
  rejectionReason: '',
  pendingChanges: false,
  locationText: '',
  photos: [],
  counts: noCounts,
};

export type EditAdPageModel = {
  loading: boolean;
  /** True once the ad has loaded: before that there is nothing to save. */
  loaded: boolean;
  /**
   * True while a save, upload, removal or reorder runs; they share one mutation.
   */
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
  /**
   * The id picks the photo to delete; the position is used only in the dialog's title.
   */
  removePhoto: (photoId: number, position: number) => void;
  move: (index: number, delta: number) => void;
};

/**
 * One shared array keeps its identity between renders, so the specFields memo is not recomputed
 * while there is no data.
 */
const noCategories: readonly unknown[] = [];

/** The ad as the member edits it, beside the categories it was loaded with. */
type EditAdData = { ad: EditAdState; categories: readonly unknown[] };

const editFailureText = (failure: unknown) => qbrFailureText(failure, { formatKind: 'FormatException' });

export function useEditAdPage(listingId: number): EditAdPageModel {
  // Names the cache entry that holds the typed fields. The query, its fetch and setAd must use the
  // same key, or edits would go to an entry the page does not show.
  const key = ['edit-ad', listingId];
  const [error, setError] = useState<string | null>(null);
  // The photos a retry sends again. Each finished upload run replaces the list while the page is
  // shown.
  const [failed, setFailed] = useState<readonly PickedImage[]>([]);
  const uploads = usePhotoUploads();
  // Set by the load after a photo change: keep the typed fields, take the photos and status.
  const keepTyped = useRef(false);

  /**
   * The whole ad on opening (and "Try again"); after a photo change a quiet load takes only its
   * photos and status, keeping what was typed meanwhile. Typed fields live in the query's data.
   */
  const query = useServiceQuery<EditAdData>({
    key,
    fetch: async () => {
      const { listing, categories } = await fetchEditAd(listingId);
      // Read after the request has answered, so text typed while it ran is in the state that gets
      // merged. Reading it before the await would put older text back.
      const current = qbrQueryCache.dataOf<EditAdData>(key);
      // The record's fields are spread last and win over the typed state. Without earlier data the
      // full state is built, even if the flag is set.
      const ad = keepTyped.current && current !== undefined ? { ...current.ad, ...adRecordState(listing) } : editAdState(listing);
      return { ad, categories };
    },
    // A failed photo reload still says why.
    hasContent: () => false,
  });
  const ad = query.data?.ad ?? emptyAd;
  const categories = query.data?.categories ?? noCategories;
  const loaded = query.data !== undefined;
  const loading = !query.loaded || query.fetching === 'foreground';

  // A load's failure becomes the error text when it ends; a new load clears it.
  useEffect(() => {
    // Runs for quiet loads too, so a reload wipes whatever error was on the page when it starts.
    if (query.fetching !== false) setError(null);
    else if (query.failed) setError(editFailureText(query.error));
  }, [query.fetching, query.failed, query.error]);

  // Works on the cache's current data, not on the `ad` of this render, so two changes made before
  // the next render both count. Before the first load it changes nothing.
  const setAd = (change: (current: EditAdState) => EditAdState) =>
    qbrQueryCache.setData<EditAdData>(key, (data) => (data === undefined ? data : { ...data, ad: change(data.ad) }));
  const reloadKeeping = () => {
    // Set before the refetch because fetch reads the flag when the answer arrives. It stays set
    // until reloadAll clears it.
    keepTyped.current = true;
    return query.refetch({ quiet: true });
  };
  const reloadAll = () => {
    keepTyped.current = false;
    return query.refetch();
  };

  const specFields = useMemo(() => qbrSpecFieldsForCategory(categories, ad.categoryId), [categories, ad.categoryId]);

  /** Runs one operation at a time; its failure becomes the error text. */
  const operation = useServiceMutation({
    exclusive: true,
    // The previous error is cleared before the task starts. Tasks report a problem by throwing,
    // which brings it to onError below.
    run: (task: (shown: ShownCheck) => Promise<void>, shown) => {
      setError(null);
      return task(shown);
    },
    onError: (failure) => setError(editFailureText(failure)),
  });
  const _perform = (task: (shown: ShownCheck) => Promise<void>) => void operation.mutate(task);

  // Throws instead of returning a flag, so it must be called inside a task run by _perform, where
  // the message becomes the error text.
  const gate = (message: string) => {
    if (!photosEditable(ad)) throw new ServiceError(message);
  };

  const _save = async (shown: ShownCheck) => {
    if (!editFormComplete(ad)) throw new ServiceError(saveCheckMessage);
    // The body is built from the ad as it stood when save was tapped; text typed during the
    // request stays on the page but is not part of this save.
    const saved = await sendEditListing({ id: listingId, ...adBody(ad, specFields) });
    if (!shown()) return;
    // Touches just the status fields of the current state, so newer typing survives. An answer
    // that names no status counts as 'pending'.
    setAd((current) => ({ ...current, status: saved.status ?? 'pending', pendingChanges: saved.pendingChanges, rejectionReason: '' }));
    void showSnack('Changes saved. Listing submitted for review.');
  };

  /** Sends the photos one by one; whatever was stored shows after, with the typed fields kept. */
  const _upload = async (photos: readonly PickedImage[], shown: ShownCheck) => {
    // Compared by object identity and new for every run; a retry needs no memory of earlier runs
    // because it is given just the photos that were left.
    const stored = new Set<PickedImage>();
    const outcome = await uploads.run({
      photos,
      isStored: (image) => stored.has(image),
      onStored: (image) => stored.add(image),
      send: (file, sending) => uploadEditPhoto(listingId, file, sending),
    });
    if (!shown()) return;
    // If only A of A, B and C was stored, left is B and C, and after a failure failedUploads reads
    // 2.
    const left = photos.filter((image) => !stored.has(image));
    setFailed(outcome.kind === 'failed' ? left : []);
    // Comes before the failure is thrown, for two reasons: photos stored before the failure still
    // appear, and the reload's start clears the error text, which would wipe a message set
    // earlier.
    if (stored.size > 0 || outcome.kind === 'done') await reloadKeeping();
    if (!shown()) return;
    if (outcome.kind === 'done') void showSnack(`${photos.length} photo(s) uploaded.`);
    else if (outcome.kind === 'cancelled') void showSnack(`Photo uploads stopped; ${outcome.saved} of ${outcome.count} photos were saved.`);
    else throw outcome.failure;
  };

  const _addPhotos = async (shown: ShownCheck) => {
    gate(photoGateMessages.upload);
    const picked = await imagePicker.pickImages();
    if (picked.length === 0) return;
    const problem = newPhotosProblem(ad.photos.length, picked);
    if (problem !== null) throw new ServiceError(problem);
    // Awaited directly, as part of the running operation. Going through _perform would start a
    // second one, which the exclusive mutation does not allow.
    await _upload(picked, shown);
  };

  const _removePhoto = async (photoId: number, position: number, shown: ShownCheck) => {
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
    // Compared with true because a dismissed dialog gives no value; that counts as "Keep". The
    // page may also have closed while the dialog was open.
    if (choice !== true || !shown()) return;
    await deleteListingPhoto(listingId, photoId);
    await reloadKeeping();
  };

  const _move = async (index: number, delta: number) => {
    gate(photoGateMessages.reorder);
    const reordered = movedPhotos(ad.photos, index, delta);
    if (reordered === null) return;
    // The service gets the complete list of ids in its new order, and the page changes its own
    // order after that succeeds. A refused move therefore leaves the photos as they were.
    const status = await reorderListingPhotos(
      listingId,
      reordered.map((p) => p.id),
    );
    setAd((current) => ({ ...current, photos: reordered, status: status ?? 'pending' }));
  };

  return {
    loading,
    loaded,
    busy: operation.pending,
    error,
    ad,
    categories,
    specFields,
    upload: uploads.progress,
    failedUploads: failed.length,
    setField: (patch) => setAd((current) => ({ ...current, ...patch })),
    // Spec texts are stored by label and belong to the category's fields, so a new category
    // empties them. Choosing the current one again, say 5 when it is 5, keeps them.
    chooseCategory: (id) => setAd((current) => (current.categoryId === id ? current : { ...current, categoryId: id, specTexts: {} })),
    setSpecText: (label, text) => setAd((current) => ({ ...current, specTexts: { ...current.specTexts, [label]: text } })),
    // The location text follows the place, replacing the text the ad was loaded with.
    setPlace: (place) => setAd((current) => ({ ...current, place, locationText: place.location })),
    reload: () => void reloadAll(),
    save: () => _perform(_save),
    addPhotos: () => _perform(_addPhotos),
    retryUploads: () => _perform((shown) => _upload(failed, shown)),
    cancelUploads: uploads.cancel,
    removePhoto: (photoId, position) => _perform((shown) => _removePhoto(photoId, position, shown)),
    move: (index, delta) => _perform(() => _move(index, delta)),
  };
}
