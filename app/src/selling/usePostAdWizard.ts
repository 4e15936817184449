// The post-ad wizard's state and operations, apart from its screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showSnack, usePageCloser } from '@/core';
import { useServiceMutation, useServiceQuery } from '@/core/query';
import { qbrParseInteger } from '@/core/listing';
import { qbrFailureText, ServiceError } from '@/core/service';
import { qbrSpecFieldsForCategory } from '@/marketplace';
import type { QbrPlaceSelection, QbrSpecField } from '@/marketplace';
import { imagePicker } from '@/platform/imagePicker';
import type { PickedImage } from '@/platform/imagePicker';
import { emptyAdForm, adBody, movedPhotos } from './adFields';
import type { AdForm } from './adFields';
import { usePhotoUploads } from './photoUploads';
import type { PhotoUploadProgress } from './photoUploads';
import { createListing, fetchWizardCategories, sendEditListing, uploadWizardPhoto } from './sellingService';
import type { AdId } from './sellingService';
import { addPickedPhotos, validate } from './wizardRules';
import { dropAdDraft, saveAdDraft } from './adDraft';
import type { AdDraft } from './adDraft';

/** The ad this wizard created, with the body it was last sent with. */
type CreatedAd = { id: AdId; body: string };

export type PostAdWizardModel = {
  /**
   * Counted from 0: `next` moves on while it is below 4 and submits from 4.
   */
  step: number;
  categories: readonly unknown[];
  form: AdForm;
  specFields: readonly QbrSpecField[];
  locationText: string;
  photos: readonly PickedImage[];
  submitting: boolean;
  /** While photos go up: which one and how far. */
  upload: PhotoUploadProgress | null;
  cancelUpload: () => void;
  error: string | null;
  setField: (patch: Partial<AdForm>) => void;
  chooseCategory: (id: number | null) => void;
  setSpecText: (label: string, text: string) => void;
  setPlace: (place: QbrPlaceSelection) => void;
  pickPhotos: () => Promise<void>;
  movePhotoEarlier: (index: number) => void;
  removePhoto: (index: number) => void;
  next: () => Promise<void>;
  back: () => void;
};

const noCategories: readonly unknown[] = [];

/** The wizard, empty or as a kept draft left it; everything typed and picked is kept on the device as it changes. */
export function usePostAdWizard(draft: AdDraft | null = null): PostAdWizardModel {
  // Closes the page with a boolean result; true is given once the ad and its photos are in.
  const close = usePageCloser<boolean>();
  // The draft supplies initial values only. React ignores a different draft passed on a later
  // render, so another draft needs a newly mounted wizard.
  const [step, setStep] = useState(draft?.step ?? 0);
  const [form, setForm] = useState<AdForm>(draft?.form ?? emptyAdForm);
  const [locationText, setLocationText] = useState(draft?.locationText ?? '');
  const [photos, setPhotos] = useState<readonly PickedImage[]>(draft?.photos ?? []);
  const [error, setError] = useState<string | null>(null);
  // A retry after a failed photo goes on with the ad already created, never a second one.
  const created = useRef<CreatedAd | null>(draft?.created ?? null);
  // Membership goes by object identity, so the draft's stored photos must be the same objects as
  // those in its photo list; equal copies would count as not yet stored.
  const stored = useRef(new Set<PickedImage>(draft?.storedPhotos ?? []));
  const uploads = usePhotoUploads();
  // A ref, so that keepDraft sees the change at once and without a render.
  const posted = useRef(false);

  const keepDraft = useCallback(() => {
    // Once the ad is posted nothing may be saved, or a late change would bring back the draft that
    // was just dropped.
    if (posted.current) return;
    // The set is copied because the original goes on growing as uploads finish; the draft gets a
    // snapshot of this moment.
    void saveAdDraft({ step, form, locationText, photos, storedPhotos: new Set(stored.current), created: created.current });
  }, [step, form, locationText, photos]);
  // Runs after the first render and whenever the step, form, location text or photos change. The
  // two refs do not trigger it, so the submission calls keepDraft itself after changing them.
  useEffect(keepDraft, [keepDraft]);

  const categoryQuery = useServiceQuery({ key: ['wizard-categories'], fetch: fetchWizardCategories });
  const categories = categoryQuery.data ?? noCategories;
  // The failure is said when it arrives; the member's next step replaces it like any other message.
  useEffect(() => {
    if (categoryQuery.failed)
      setError(`Unable to load categories: ${qbrFailureText(categoryQuery.error, { formatKind: 'FormatException' })}`);
  }, [categoryQuery.failed, categoryQuery.error]);

  const specFields = useMemo(() => qbrSpecFieldsForCategory(categories, form.categoryId), [categories, form.categoryId]);

  const setField = useCallback((patch: Partial<AdForm>) => setForm((f) => ({ ...f, ...patch })), []);

  // Spec texts are stored under the labels of the old category's fields, so they are emptied with
  // the change.
  const chooseCategory = useCallback((id: number | null) => setForm((f) => ({ ...f, categoryId: id, specTexts: {} })), []);

  const setSpecText = useCallback(
    (label: string, text: string) => setForm((f) => ({ ...f, specTexts: { ...f.specTexts, [label]: text } })),
    [],
  );

  const setPlace = useCallback((place: QbrPlaceSelection) => {
    setForm((f) => ({ ...f, place }));
    setLocationText(place.location);
  }, []);

  const pickPhotos = async () => {
    let picked: readonly PickedImage[];
    try {
      picked = await imagePicker.pickImages();
    } catch (failure) {
      setError(`Unable to select photos: ${qbrFailureText(failure, { formatKind: 'FormatException' })}`);
      return;
    }
    if (picked.length === 0) return;
    // The gallery is modal: the list cannot have changed while it was open.
    const outcome = addPickedPhotos(photos, picked);
    setPhotos(outcome.photos);
    // A null here also clears the message left by an earlier pick.
    setError(outcome.error);
  };

  // A null from movedPhotos means no move; returning the same array makes React keep the state as
  // it is.
  const movePhotoEarlier = (index: number) => setPhotos((list) => movedPhotos(list, index, -1) ?? list);
  const removePhoto = (index: number) => setPhotos((list) => list.filter((_, i) => i !== index));

  // One submission at a time: a second tap while one runs is dropped.
  const submission = useServiceMutation({
    exclusive: true,
    run: async (_: void, shown) => {
      setError(null);
      const body = adBody(form, specFields);
      // The text form lets a later submission tell whether the details differ from those last
      // sent, without comparing field by field.
      const sent = JSON.stringify(body);
      let ad = created.current;
      if (ad === null) {
        ad = { id: await createListing(body), body: sent };
        // Remembered before any photo goes up, so a failure further down leaves the id for the
        // next submission.
        created.current = ad;
      } else if (ad.body !== sent) {
        // Details changed after the ad was created: they go to that ad.
        const numericId = qbrParseInteger(ad.id);
        if (numericId !== undefined) await sendEditListing({ id: numericId, ...body });
        // Reached after the edit call has returned. If that call throws, the old text stays and
        // the next submission sends the details again.
        ad.body = sent;
      }
      const adId = ad.id;
      // Saves the new ad's id before the uploads, which may take minutes. If the app is closed
      // meanwhile, the reopened draft goes on with this ad.
      keepDraft();
      const outcome = await uploads.run({
        photos,
        // The set outlives a single run, so photos stored by an earlier try are reported as stored
        // on the next one.
        isStored: (image) => stored.current.has(image),
        onStored: (image) => stored.current.add(image),
        send: (file, sending) => uploadWizardPhoto(adId, file, sending),
      });
      // Posted: the draft goes even if the page has closed meanwhile.
      if (outcome.kind === 'done') {
        // Set before the drop is awaited, so a save triggered during the wait cannot write the
        // draft again.
        posted.current = true;
        await dropAdDraft();
      } else keepDraft();
      // Checked after the draft is dealt with: keeping or dropping it matters on a closed page
      // too, while messages and closing do not.
      if (!shown()) return;
      if (outcome.kind === 'cancelled') {
        // A stop by the member is no failure, so it sets its message and returns instead of
        // throwing. With 2 of 5 photos stored it says "has 2 of 5 photos".
        setError(
          `Photo uploads stopped: Ad #${String(adId)} has ${outcome.saved} of ${outcome.count} photos. Submit again to send the rest.`,
        );
        return;
      }
      if (outcome.kind === 'failed') {
        const { failure } = outcome;
        const reason = qbrFailureText(failure, { formatKind: 'FormatException', refusal: 'message' });
        // One final full stop is cut from the reason because the sentence adds its own: "Too
        // large." would otherwise end in two. The error thrown here reaches the page through
        // onError.
        throw new ServiceError(`Ad #${String(adId)} saved, but photo ${outcome.position} failed: ${reason.replace(/\.$/, '')}.`);
      }
      void showSnack(`Ad #${String(ad.id)} submitted for review with ${photos.length} photos.`);
      close(true);
    },
    onError: (failure) => setError(qbrFailureText(failure, { formatKind: 'FormatException' })),
  });
  const submit = () => submission.mutate();
  const submitting = submission.pending;

  const next = async () => {
    // Checks the current step alone. A null result also clears the message from an earlier
    // attempt.
    const problem = validate(step, form);
    setError(problem);
    if (problem !== null) return;
    if (step < 4) setStep(step + 1);
    else await submit();
  };

  const back = () => {
    // The first step has nothing before it; going back there neither closes the page nor clears
    // the error.
    if (step === 0) return;
    setStep(step - 1);
    setError(null);
  };

  return {
    step,
    categories,
    form,
    specFields,
    locationText,
    photos,
    submitting,
    upload: uploads.progress,
    cancelUpload: uploads.cancel,
    error,
    setField,
    chooseCategory,
    setSpecText,
    setPlace,
    pickPhotos,
    movePhotoEarlier,
    removePhoto,
    next,
    back,
  };
}
