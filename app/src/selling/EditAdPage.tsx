/*
 * Renders the edit form for one ad. The ad's data and the actions on it live in the model from
 * useEditAdPage: controls show values from m.ad and send changes back through the model's setters,
 * and the save and photo buttons call its other methods. The page has three bodies: a spinner
 * while loading, a failure with a retry when nothing was loaded, or the form itself. The model's
 * error is shown in the failure or near the end of the form, and is also handed to useRevealError,
 * whose ref sits on the form's scroll view.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { usePageCloser } from '@/core';
import type { QbrPage } from '@/core';
import { DropdownField, QbrButton, QbrIcon, QbrLoadFailure, qbrPalette, QbrPanel, qbrSafePhotoUrl, qbrTints } from '@/core/design';
import { qbrCategoryPathForId, QbrLiberiaLocationPicker } from '@/marketplace';
import { AdCountsLine } from './AdCountsLine';
import { categoryChoices, conditions, currencies, deliveryOptions, listingTypes, maxPhotos, priceTypes } from './adFields';
import { AdDropdown, AdSwitch, AdTextField, SpecControl, specTestID } from './formControls';
import { PhotoUploadPanel } from './PhotoUploadPanel';
import { SellingBar } from './SellingBar';
import { useEditAdPage } from './useEditAdPage';
import { useRevealError } from './useRevealError';
import type { EditAdPageModel } from './useEditAdPage';

/**
 * The id selects the ad to load, and also appears in the page title and in the location picker's
 * key.
 */
export type EditAdPageProps = { listingId: number };

/**
 * Called as a plain function, not mounted as a component. The call happens only once the ad has
 * loaded, so a hook added here would change the view's hook order between renders and break
 * React's rules; turn it into a component first. Each control passes setField an object holding
 * just the field it changes.
 */
function _detailOptions(m: EditAdPageModel): ReactElement {
  const enabled = !m.busy;
  const { ad } = m;
  // The specification inputs come from m.specFields, and their heading is left out when there are
  // none. The category id is part of each key, so choosing another category mounts fresh controls
  // even where both have the same label: "edit-spec-7-Colour" and "edit-spec-8-Colour" are
  // different elements. Labels must be unique within a category, because they also index
  // specTexts; a label with no stored text shows as empty.
  return (
    <View style={styles.section}>
      <Text style={styles.subheading}>Product and delivery details</Text>
      <AdDropdown
        label="Listing type"
        value={ad.listingType}
        choices={listingTypes}
        onPick={(listingType) => m.setField({ listingType })}
        enabled={enabled}
        testID="edit-listing-type"
      />
      <AdDropdown
        label="Condition"
        value={ad.condition}
        choices={conditions}
        onPick={(condition) => m.setField({ condition })}
        enabled={enabled}
        testID="edit-condition"
      />
      <AdDropdown
        label="Price type"
        value={ad.priceType}
        choices={priceTypes}
        onPick={(priceType) => m.setField({ priceType })}
        enabled={enabled}
        testID="edit-price-type"
      />
      <AdSwitch
        label="Open to negotiation"
        value={ad.negotiable}
        onChange={(negotiable) => m.setField({ negotiable })}
        enabled={enabled}
        testID="edit-negotiable"
      />
      <AdDropdown
        label="Delivery arrangement"
        value={ad.delivery}
        choices={deliveryOptions}
        onPick={(delivery) => m.setField({ delivery })}
        enabled={enabled}
        testID="edit-delivery"
      />
      <AdTextField
        label="Optional YouTube / Facebook link"
        value={ad.videoLink}
        onChange={(videoLink) => m.setField({ videoLink })}
        testID="edit-video"
      />
      {m.specFields.length > 0 ? (
        <Text style={styles.subheading}>{`Specifications for ${qbrCategoryPathForId(m.categories, ad.categoryId)}`}</Text>
      ) : null}
      {m.specFields.map((field) => (
        <SpecControl
          key={`edit-spec-${String(ad.categoryId)}-${field.label}`}
          field={field}
          text={ad.specTexts[field.label] ?? ''}
          onChange={(text) => m.setSpecText(field.label, text)}
          numberKeyboard={false}
          enabled={enabled}
          testID={`edit-${specTestID(field.label)}`}
        />
      ))}
    </View>
  );
}

/**
 * Shows one photo in a fixed square, with an icon in its place when there is no usable address or
 * the picture fails to load.
 */
function PhotoThumbnail({ address, label }: { address: string; label: string }): ReactElement {
  // Set by the image's onError and not reset here, so the icon stays for as long as this thumbnail
  // is mounted, even if the address changes meanwhile.
  const [failed, setFailed] = useState(false);
  // An undefined result means there is no address to load: the Image isn't mounted at all and the
  // icon is drawn.
  const uri = qbrSafePhotoUrl(address);
  return (
    <View style={styles.thumb}>
      {uri === undefined || failed ? (
        <QbrIcon name="image" size={26} color={qbrPalette.slate} />
      ) : (
        <Image source={{ uri }} style={styles.thumbImage} resizeMode="cover" onError={() => setFailed(true)} accessibilityLabel={label} />
      )}
    </View>
  );
}

/**
 * The order of the cards is the order of the photos, and the first one is the cover, so moving a
 * photo to index 0 makes it the cover. The buttons that would move a photo past either end are
 * disabled: of three photos, index 0 can't go earlier and index 2 can't go later, and a single
 * photo can do neither.
 */
function PhotoCards({ m }: { m: EditAdPageModel }): ReactElement {
  const photos = m.ad.photos;
  return (
    <View style={styles.section}>
      {photos.map((photo, index) => {
        // The member sees positions from 1, while the model's move and the test ids use indexes
        // from 0: index 1 reads "Photo 2" and has the test id "edit-photo-1". Removing goes by the
        // photo's id, with n passed along as the number the member sees.
        const n = index + 1;
        // The index keeps the keys unique even if two photos had the same id. It also means that a
        // photo whose position changes gets a newly mounted card, which clears its thumbnail's
        // failed state and tries the picture again.
        return (
          <QbrPanel key={`${photo.id}-${index}`} padding={12} testID={`edit-photo-${index}`}>
            <View style={styles.photoHead}>
              <PhotoThumbnail address={photo.picture} label={`Photo ${n}`} />
              <Text style={styles.photoTitle}>{index === 0 ? `Photo ${n} (cover)` : `Photo ${n}`}</Text>
            </View>
            <View style={styles.photoButtons}>
              <QbrButton
                mode="text"
                icon="arrow_upward"
                compact
                style={styles.photoButton}
                disabled={m.busy || index === 0}
                onPress={() => m.move(index, -1)}
                accessibilityLabel={`Move photo ${n} earlier`}
                testID={`edit-photo-${index}-earlier`}
              >
                Earlier
              </QbrButton>
              <QbrButton
                mode="text"
                icon="arrow_downward"
                compact
                style={styles.photoButton}
                disabled={m.busy || index === photos.length - 1}
                onPress={() => m.move(index, 1)}
                accessibilityLabel={`Move photo ${n} later`}
                testID={`edit-photo-${index}-later`}
              >
                Later
              </QbrButton>
              <QbrButton
                mode="text"
                icon="delete"
                compact
                style={styles.photoButton}
                textColor={qbrPalette.red}
                disabled={m.busy}
                onPress={() => m.removePhoto(photo.id, n)}
                accessibilityLabel={`Remove photo ${n}`}
                testID={`edit-photo-${index}-remove`}
              >
                Remove
              </QbrButton>
            </View>
          </QbrPanel>
        );
      })}
    </View>
  );
}

function EditAdPageView({ listingId }: EditAdPageProps): ReactElement {
  // Loading, loaded and busy are separate states: loading and loaded choose which body is drawn,
  // while busy leaves the form on screen and only switches controls off.
  const m = useEditAdPage(listingId);
  // The button at the end of the form closes with true whether or not anything was saved, so the
  // opener can't take the result as a sign of a save.
  const close = usePageCloser<boolean>();
  // The model must supply an ad object even while loading, because its place is read below before
  // the loading state is looked at. In the form, the refusal panel needs a non-empty reason. The
  // old-location note needs a text that isn't blank and no county, where a missing place counts as
  // no county: "Main Street" without a county shows the note, while spaces alone don't.
  const { ad } = m;
  // While the model is busy, the drop-downs, the switch, saving, adding photos and the way back
  // are disabled, so none of them can start a second action. The retry button is hidden instead,
  // and otherwise shows only when at least one upload has failed.
  const enabled = !m.busy;
  // Part of the location picker's key. The picker takes the place as initial values, so a new
  // county id mounts it again with the current ones: going from no place to county 5 changes the
  // key's end from 0 to 5. A change of town or area alone keeps the mounted picker.
  const countyKey = ad.place?.countyId ?? 0;
  // The form mounts only once loading ends, so a failed load is revealed then.
  const scroll = useRevealError(m.loading ? null : m.error);
  // Loading is tested before loaded; the other way round, an ad still on its way would show as a
  // failure. Near the end of the form, an upload in progress shows its own panel with a cancel
  // button, and the indeterminate bar appears only for busy work without upload progress, so the
  // two are not shown together.
  return (
    <View style={styles.page} testID="edit-ad-page">
      <SellingBar title={`Edit Ad #${listingId}`} dark />
      {m.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={qbrPalette.navy} testID="edit-loading" />
        </View>
      ) : !m.loaded ? (
        // Nothing loaded means nothing to save: only the failure and a new try.
        <ScrollView contentContainerStyle={styles.content}>
          <QbrLoadFailure
            title="Couldn’t load this ad"
            message={m.error ?? ''}
            onRetry={m.reload}
            testID="edit-load-failure"
            retryTestID="edit-load-retry"
          />
        </ScrollView>
      ) : (
        <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="edit-scroll">
          <Text style={styles.status} testID="edit-status">{`Status: ${ad.status}`}</Text>
          <AdCountsLine counts={ad.counts} testID="edit-counts" />
          {ad.rejectionReason !== '' ? (
            <QbrPanel padding={12} color={qbrTints.errorPanel} testID="edit-rejection">
              <Text style={styles.rejection}>{`Reason for refusal: ${ad.rejectionReason}`}</Text>
            </QbrPanel>
          ) : null}
          {ad.pendingChanges ? (
            <Text style={styles.note} testID="edit-pending-changes">
              Your changes wait for review; buyers see the approved version until then.
            </Text>
          ) : null}
          <Text style={styles.note}>Saving listing changes submits the ad for admin review.</Text>
          <DropdownField
            label="Category"
            value={ad.categoryId}
            choices={categoryChoices(m.categories)}
            onPick={m.chooseCategory}
            enabled={enabled}
            testID="edit-category"
          />
          <AdTextField label="Ad title" value={ad.title} onChange={(title) => m.setField({ title })} testID="edit-title" />
          <AdTextField
            label="Description"
            lines={5}
            value={ad.description}
            onChange={(description) => m.setField({ description })}
            testID="edit-description"
          />
          {_detailOptions(m)}
          <AdTextField label="Price" value={ad.price} onChange={(price) => m.setField({ price })} testID="edit-price" />
          <AdDropdown
            label="Currency"
            value={ad.currency}
            choices={currencies}
            onPick={(currency) => m.setField({ currency })}
            enabled={enabled}
            testID="edit-currency"
          />
          {ad.place?.hasCounty !== true && ad.locationText.trim() !== '' ? (
            <Text
              style={styles.note}
              testID="edit-old-location"
            >{`Old location: ${ad.locationText}. Select a county to make it searchable.`}</Text>
          ) : null}
          <QbrLiberiaLocationPicker
            key={`ad-${listingId}-${countyKey}`}
            initialCountyId={ad.place?.countyId ?? null}
            initialTownId={ad.place?.townId ?? null}
            initialAreaId={ad.place?.areaId ?? null}
            onChanged={m.setPlace}
          />
          <QbrButton
            mode="contained"
            icon="save"
            buttonColor={qbrPalette.red}
            textColor={qbrPalette.white}
            disabled={!enabled}
            onPress={m.save}
            style={styles.wide}
            testID="edit-save"
          >
            Save changes for review
          </QbrButton>
          <Text style={styles.subheading}>{`Listing photos (${ad.photos.length}/${maxPhotos})`}</Text>
          <Text style={styles.note}>Existing photos are preserved unless you explicitly remove them.</Text>
          <PhotoCards m={m} />
          <QbrButton
            mode="outlined"
            icon="add_a_photo"
            disabled={!enabled}
            onPress={m.addPhotos}
            style={styles.wide}
            textColor={qbrPalette.navy}
            testID="edit-add-photos"
          >
            Add photos (JPG, PNG, WEBP; max 5 MB each)
          </QbrButton>
          {m.failedUploads > 0 && !m.busy ? (
            <QbrButton
              mode="outlined"
              icon="refresh"
              onPress={m.retryUploads}
              style={styles.wide}
              textColor={qbrPalette.navy}
              testID="edit-retry-uploads"
            >
              {`Try again: upload the ${m.failedUploads} remaining photo(s)`}
            </QbrButton>
          ) : null}
          {m.upload !== null ? (
            <PhotoUploadPanel progress={m.upload} onCancel={m.cancelUploads} testID="edit-upload" />
          ) : m.busy ? (
            <ProgressBar indeterminate color={qbrPalette.navy} testID="edit-busy" />
          ) : null}
          {m.error !== null ? (
            <Text style={styles.error} testID="edit-error">
              {m.error}
            </Text>
          ) : null}
          <QbrButton
            mode="text"
            disabled={!enabled}
            onPress={() => close(true)}
            textColor={qbrPalette.navy}
            style={styles.wide}
            testID="edit-back-to-ads"
          >
            Back to My Ads
          </QbrButton>
        </ScrollView>
      )}
    </View>
  );
}

/** One of the member's ads: its details, place and photos; saving sends it back to review. */
export const EditAdPage: QbrPage<EditAdPageProps, boolean> = EditAdPageView;

/**
 * The thumbnail box keeps its 72 by 72 size whether it holds the picture or the icon, so a failed
 * picture doesn't shift the row. Its hidden overflow is what clips the picture to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  section: { gap: 12 },
  status: { color: qbrPalette.ink, fontSize: 16, fontWeight: '800' },
  subheading: { color: qbrPalette.ink, fontSize: 15, fontWeight: '800', marginTop: 4 },
  note: { color: qbrPalette.slate, fontSize: 13 },
  wide: { alignSelf: 'stretch', minHeight: 48, justifyContent: 'center' },
  rejection: { color: qbrTints.errorText, fontSize: 14 },
  photoHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumb: {
    width: 72,
    height: 72,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: qbrPalette.mist,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: '100%', height: '100%' },
  photoTitle: { color: qbrPalette.ink, fontWeight: '800', flex: 1 },
  photoButton: { minHeight: 44, justifyContent: 'center' },
  photoButtons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  error: { color: qbrTints.errorText, fontSize: 14 },
});
