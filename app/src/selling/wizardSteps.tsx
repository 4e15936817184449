// The five step panels of the post-ad wizard.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { DropdownField, QbrButton, QbrIcon, QbrIconButton, qbrPalette, QbrPanel } from '@/core/design';
import { QbrLiberiaLocationPicker } from '@/marketplace';
import type { PickedImage } from '@/platform/imagePicker';
import { categoryChoices, conditions, currencies, deliveryOptions, listingTypes, maxPhotos, priceTypes } from './adFields';
import { AdDropdown, AdSwitch, AdTextField, SpecControl, specTestID } from './formControls';
import { PhotoUploadPanel } from './PhotoUploadPanel';
import type { PostAdWizardModel } from './usePostAdWizard';
import { qbrReviewLines } from './wizardRules';

/**
 * Marks the title as a header for screen readers, so a member can jump to the start of a panel.
 * The line under it is plain text.
 */
function StepHeading({ title, line }: { title: string; line: string }): ReactElement {
  return (
    <View style={styles.stepHeading}>
      <Text style={styles.stepTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.stepLine}>{line}</Text>
    </View>
  );
}

/**
 * Like the other step panels, this is a plain function of the model with a lower-case name, so it
 * is called, not written as a JSX tag. A hook added here would belong to the component that calls
 * it. The panel holds no state: the value shown comes from m.form, and a pick goes back through
 * m.chooseCategory, not the general setField that the later panels use. While categoryId is null,
 * validate refuses step 0.
 */
export function categoryStep(m: PostAdWizardModel): ReactElement {
  return (
    <View style={styles.step}>
      <StepHeading title="Where should your ad appear?" line="Choose the best available category so buyers can find your item." />
      <DropdownField
        label="Category"
        value={m.form.categoryId}
        choices={categoryChoices(m.categories)}
        onPick={m.chooseCategory}
        enabled={!m.submitting}
        testID="wizard-category"
      />
    </View>
  );
}

/**
 * The lower half of the details panel, called only from detailsStep. The specification controls
 * follow m.specFields, and with none of them the heading is left out as well. Of the fields here,
 * validate looks only at the video link; listing type, condition and specifications pass unchecked
 * by it.
 */
function _listingExtras(m: PostAdWizardModel): ReactElement {
  // Each specification is known by its label: the label finds its text in specTexts, names it in
  // setSpecText and forms the key and test id, so labels must be unique within a category. The key
  // also holds the category id, so a "Year" field goes from post-spec-3-Year to post-spec-7-Year
  // when the category changes from 3 to 7, and React mounts a fresh control instead of reusing the
  // old one. A label with no text yet shows as an empty string, which keeps the value defined.
  return (
    <View style={styles.step}>
      <Text style={styles.subheading}>Additional listing details</Text>
      <AdDropdown
        label="Listing type"
        value={m.form.listingType}
        choices={listingTypes}
        onPick={(listingType) => m.setField({ listingType })}
        testID="wizard-listing-type"
      />
      <AdDropdown
        label="Condition"
        value={m.form.condition}
        choices={conditions}
        onPick={(condition) => m.setField({ condition })}
        testID="wizard-condition"
      />
      {m.specFields.length > 0 ? <Text style={styles.subheading}>Category specifications</Text> : null}
      {m.specFields.map((field) => (
        <SpecControl
          key={`post-spec-${String(m.form.categoryId)}-${field.label}`}
          field={field}
          text={m.form.specTexts[field.label] ?? ''}
          onChange={(text) => m.setSpecText(field.label, text)}
          numberKeyboard
          testID={`wizard-${specTestID(field.label)}`}
        />
      ))}
      <AdTextField
        label="Optional YouTube / Facebook video link"
        hint="https://..."
        value={m.form.videoLink}
        onChange={(videoLink) => m.setField({ videoLink })}
        keyboard="url"
        testID="wizard-video"
      />
    </View>
  );
}

/**
 * Every change hands setField an object with just the field that changed. The text is passed on as
 * typed, spaces included; trimming happens later, when validate counts title and description and
 * when the review lines are built. The limits of 5 and 15 characters are not enforced while
 * typing, so a short title is refused only when the step is checked.
 */
export function detailsStep(m: PostAdWizardModel): ReactElement {
  return (
    <View style={styles.step}>
      <StepHeading title="Tell buyers about your item" line="A clear title and honest description build trust." />
      <AdTextField
        label="Ad title"
        hint="e.g. Nissan Sentra 2007"
        value={m.form.title}
        onChange={(title) => m.setField({ title })}
        testID="wizard-title"
      />
      <AdTextField
        label="Description"
        hint="Condition, features, what’s included..."
        lines={6}
        value={m.form.description}
        onChange={(description) => m.setField({ description })}
        testID="wizard-description"
      />
      {_listingExtras(m)}
    </View>
  );
}

/**
 * Shows a picked photo straight from its path on the device, before any upload. If the image can't
 * be drawn, an icon takes its place in a box of the same size, so the row keeps its layout.
 */
function LocalThumbnail({ image }: { image: PickedImage }): ReactElement {
  // Once true this stays true for as long as the thumbnail is mounted. The row key in photosStep
  // contains the index, so moving a photo from 1 to 0 changes its key, mounts a new thumbnail and
  // tries the image again.
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.thumb}>
      {failed ? (
        <QbrIcon name="image" size={26} color={qbrPalette.slate} />
      ) : (
        <Image
          source={{ uri: image.path }}
          style={styles.thumbImage}
          resizeMode="cover"
          onError={() => setFailed(true)}
          accessibilityLabel={image.name}
        />
      )}
    </View>
  );
}

/**
 * The order of m.photos carries meaning: index 0 is labelled as the cover, so moving or removing
 * photos can change which one that is. The first row gets no "earlier" button because nothing
 * stands before it. Labels count from 1 while the model's calls and the test ids count from 0: the
 * row "Photo 3" calls removePhoto(2).
 */
export function photosStep(m: PostAdWizardModel): ReactElement {
  // The row key joins path and index, because the same path may appear twice in the list and the
  // path alone would then give duplicate keys. The add button is disabled only during submitting,
  // not when the count is full, so the limit has to be kept by the code that takes the choice.
  return (
    <View style={styles.step}>
      <StepHeading title="Show buyers the real item" line="Add up to 10 images. Maximum 5 MB per image." />
      <QbrButton
        mode="outlined"
        icon="add_a_photo"
        onPress={() => void m.pickPhotos()}
        disabled={m.submitting}
        style={styles.wide}
        testID="wizard-add-photos"
      >
        {`Add photos (${m.photos.length}/${maxPhotos})`}
      </QbrButton>
      {m.photos.length === 0 ? (
        <QbrPanel padding={14} color={qbrPalette.mist}>
          <Text style={styles.note}>Use natural light and show the actual item.</Text>
          <Text style={styles.note}>The first photo becomes the cover.</Text>
        </QbrPanel>
      ) : null}
      {m.photos.map((image, index) => (
        <View key={`${image.path}-${index}`} style={styles.photoRow} testID={`wizard-photo-${index}`}>
          <LocalThumbnail image={image} />
          <View style={styles.photoText}>
            <Text style={styles.photoName} numberOfLines={1}>
              {image.name}
            </Text>
            <Text style={styles.photoRole}>{index === 0 ? 'Cover photo' : `Photo ${index + 1}`}</Text>
          </View>
          {index > 0 ? (
            <QbrIconButton
              icon="arrow_upward"
              onPress={() => m.movePhotoEarlier(index)}
              accessibilityLabel={`Move photo ${index + 1} earlier`}
              style={styles.iconTarget}
              testID={`wizard-photo-${index}-earlier`}
            />
          ) : null}
          <QbrIconButton
            icon="close"
            iconColor={qbrPalette.red}
            onPress={() => m.removePhoto(index)}
            accessibilityLabel={`Remove photo ${index + 1}`}
            style={styles.iconTarget}
            testID={`wizard-photo-${index}-remove`}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Collects what validate checks on step 3, a usable price and a place with a county, along with
 * optional choices that it does not check. The price stays a string in the form, so a half-typed
 * "12." is kept as it is; askingPrice decides later whether it counts as a number.
 */
export function priceStep(m: PostAdWizardModel): ReactElement {
  // The location picker is given only starting ids, taken from form.place, and reports each change
  // through setPlace. When the panel is mounted again after a step back, those ids let it start
  // from the place already chosen; null stands for a level not chosen yet.
  return (
    <View style={styles.step}>
      <StepHeading title="Set your price & location" line="Use the actual asking price and tell buyers where you are." />
      <View style={styles.priceRow}>
        <View style={styles.priceField}>
          <AdTextField
            label="Price"
            hint="0.00"
            keyboard="decimal-pad"
            value={m.form.price}
            onChange={(price) => m.setField({ price })}
            testID="wizard-price"
          />
        </View>
        <View style={styles.currencyField}>
          <AdDropdown
            label="Currency"
            value={m.form.currency}
            choices={currencies}
            onPick={(currency) => m.setField({ currency })}
            testID="wizard-currency"
          />
        </View>
      </View>
      <AdDropdown
        label="Price type"
        value={m.form.priceType}
        choices={priceTypes}
        onPick={(priceType) => m.setField({ priceType })}
        testID="wizard-price-type"
      />
      <AdSwitch
        label="Open to negotiation"
        value={m.form.negotiable}
        onChange={(negotiable) => m.setField({ negotiable })}
        testID="wizard-negotiable"
      />
      <AdDropdown
        label="Delivery arrangement"
        value={m.form.delivery}
        choices={deliveryOptions}
        onPick={(delivery) => m.setField({ delivery })}
        testID="wizard-delivery"
      />
      <QbrLiberiaLocationPicker
        initialCountyId={m.form.place?.countyId ?? null}
        initialTownId={m.form.place?.townId ?? null}
        initialAreaId={m.form.place?.areaId ?? null}
        onChanged={m.setPlace}
      />
    </View>
  );
}

/**
 * Changes nothing in the form; the only action here is cancelling an upload. The upload panel is
 * present just while m.upload is not null. The description is cut to five lines for display, while
 * the form keeps the whole text.
 */
export function reviewStep(m: PostAdWizardModel): ReactElement {
  // A title of only spaces becomes "Your listing", and three photos give "3 photo(s) selected".
  // The price line shows the price as typed, with the currency before it.
  const lines = qbrReviewLines(m.form, m.photos.length, m.locationText);
  return (
    <View style={styles.step}>
      <StepHeading title="Review your ad" line="Check the details below before submitting for moderation." />
      <QbrPanel padding={16} color={qbrPalette.page} testID="wizard-review">
        <Text style={styles.reviewTitle}>{lines.title}</Text>
        <Text style={styles.reviewPrice}>{lines.priceLine}</Text>
        <Text style={styles.note}>{lines.photoLine}</Text>
        <Text style={styles.note} numberOfLines={5}>
          {m.form.description}
        </Text>
      </QbrPanel>
      {m.upload !== null ? <PhotoUploadPanel progress={m.upload} onCancel={m.cancelUpload} testID="wizard-upload" /> : null}
      <View style={styles.shieldRow}>
        <QbrIcon name="verified_user" size={20} color={qbrPalette.navy} />
        <Text style={styles.note}>Your ad will be submitted for review before it becomes visible.</Text>
      </View>
    </View>
  );
}

/**
 * The price and currency fields share a row 2 to 1 after the gap: in a row 310 wide, 10 goes to
 * the gap, 200 to the price and 100 to the currency. The thumb needs overflow hidden so that its
 * rounded corners also clip the image. flexShrink on note lets the text wrap beside the shield
 * icon instead of running past the edge.
 */
const styles = StyleSheet.create({
  step: { gap: 12 },
  stepHeading: { gap: 4 },
  stepTitle: { color: qbrPalette.ink, fontSize: 18, fontWeight: '800' },
  stepLine: { color: qbrPalette.slate, fontSize: 14 },
  subheading: { color: qbrPalette.ink, fontSize: 15, fontWeight: '800', marginTop: 4 },
  wide: { alignSelf: 'stretch', minHeight: 48, justifyContent: 'center' },
  note: { color: qbrPalette.slate, fontSize: 14, flexShrink: 1 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: {
    width: 56,
    height: 56,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: qbrPalette.mist,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: '100%', height: '100%' },
  photoText: { flex: 1 },
  iconTarget: { width: 44, height: 44, margin: 0 },
  photoName: { color: qbrPalette.ink, fontWeight: '800' },
  photoRole: { color: qbrPalette.slate, fontSize: 12 },
  priceRow: { flexDirection: 'row', gap: 10 },
  priceField: { flex: 2 },
  currencyField: { flex: 1 },
  reviewTitle: { color: qbrPalette.ink, fontSize: 21, fontWeight: '800' },
  reviewPrice: { color: qbrPalette.red, fontWeight: '800', marginVertical: 4 },
  shieldRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
