/*
 * Lets a member edit their own store: the profile is loaded into a form, changed there and sent
 * back whole. Text fields and photo upload both write into the same form values, so a newly
 * uploaded photo reaches the profile only with the next save. Saving and uploading are separate
 * mutations that share one message line and disable each other's buttons. The form's values can be
 * read only in its ready phase, which is why the editor is not drawn while loading or after a
 * failed load.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useLoadBeforeSave } from '@/core';
import { useServiceMutation } from '@/core/query';
import { QbrButton, QbrLoadFailure, qbrPalette, QbrPanel, qbrSafePhotoUrl } from '@/core/design';
import { qbrFailureText, qbrNewClientPhotoId, ServiceError } from '@/core/service';
import { StoreAvatar } from './StoreAvatar';
import { takeStorePhoto } from './storePhoto';
import { TrustPageBar } from './TrustPageBar';
import { TrustTextField } from './TrustTextField';
import { loadSellerProfile, readStoredToken, saveSellerProfile, uploadStorePhoto } from './trustService';
import { STORE_PHOTO_MAX_BYTES } from './trustRules';
import type { SellerProfileFields } from './trustRules';

/**
 * photo_url is left out because it is set by an upload, not typed; setField can't be called with
 * it.
 */
type TextKey = Exclude<keyof SellerProfileFields, 'photo_url'>;

/**
 * Describes one text field. What is left out is simply not passed to the input.
 */
type FieldSpec = {
  key: TextKey;
  label: string;
  icon?: string;
  /**
   * Also turns on the character counter under the field.
   */
  maxLength?: number;
  multiline?: boolean;
  placeholder?: string;
  help?: string;
  /**
   * Chooses the phone keypad only; the text itself is not checked here.
   */
  phone?: boolean;
};

/**
 * The order here is the order on the page, and each key also names the field's test id, as in
 * store-field-bio.
 */
const fieldSpecs: readonly FieldSpec[] = [
  { key: 'display_name', label: 'Store name', icon: 'storefront', maxLength: 150 },
  {
    key: 'bio',
    label: 'About your business',
    maxLength: 2000,
    multiline: true,
    placeholder: 'Tell buyers what you sell and how you work...',
  },
  { key: 'location', label: 'Your location', icon: 'place', maxLength: 150 },
  {
    key: 'whatsapp',
    label: 'WhatsApp for enquiries',
    icon: 'phone',
    placeholder: '+231777123456',
    help: 'Use your international number including country code.',
    phone: true,
  },
];

async function loadOwnProfile(): Promise<SellerProfileFields> {
  const token = await readStoredToken();
  // Throwing makes a missing sign-in count as a failed load, so no empty form appears that could
  // be saved over the real profile.
  if (token === null) throw new ServiceError('Please sign in again');
  return loadSellerProfile(token);
}

/** The member's own store: name, about text, place, WhatsApp number and photo. */
export function EditSellerProfilePage(): ReactElement {
  const { form, edit, reload } = useLoadBeforeSave(['own-seller-profile'], loadOwnProfile);
  const [uploading, setUploading] = useState(false);
  // Shared by save and upload, so the latest result replaces the one before.
  const [message, setMessage] = useState<string | null>(null);

  const save = useServiceMutation({
    run: async (fields: SellerProfileFields) => {
      // Clears the old result first, so "Profile saved" can't linger from an earlier save while
      // this one runs or fails.
      setMessage(null);
      await saveSellerProfile(fields);
      setMessage('Profile saved');
    },
    onError: (failure) => setMessage(qbrFailureText(failure)),
  });

  // The steps run in a fixed order: pick, check size, check sign-in, check that the page is still
  // shown, and only then upload. A stop at any of the checks sends nothing.
  const uploadPhoto = useServiceMutation({
    run: async (_: void, shown) => {
      try {
        const photo = await takeStorePhoto();
        // The picker was cancelled: leave without a message.
        if (photo === null) return;
        // Strictly greater, so a photo of exactly the limit is accepted.
        if (photo.size > STORE_PHOTO_MAX_BYTES) throw new ServiceError('Photo must be 5 MB or smaller');
        // Read after the picker closes, as the sign-in may have ended while it was open.
        if ((await readStoredToken()) === null) throw new ServiceError('Please sign in again');
        if (!shown()) return;
        // Set only now, so the page doesn't look busy while the member is still choosing.
        setUploading(true);
        setMessage('Uploading photo...');
        // The form is edited only after the upload succeeds, so a failure leaves the old photo in
        // place. The edit works from the current values because the text fields stay open during
        // the upload, and text typed meanwhile must not be lost.
        const photoUrl = await uploadStorePhoto(photo, qbrNewClientPhotoId());
        // The avatar shows it at once; the next save sends it back.
        edit((current) => ({ ...current, photo_url: photoUrl }));
        setMessage('Profile photo uploaded');
      } finally {
        // Runs after the early returns and failures too, so the buttons can't stay disabled.
        setUploading(false);
      }
    },
    // A photo over the limit reads "Photo upload failed: Exception: Photo must be 5 MB or
    // smaller".
    onError: (failure) => setMessage(`Photo upload failed: ${qbrFailureText(failure)}`),
  });
  // Either job blocks both buttons. A save started during an upload would send the old photo_url.
  const busy = save.pending || uploading;

  // Replaces one text and copies the rest, so photo_url and the other fields are kept.
  const setField = (key: TextKey, text: string) => edit((current) => ({ ...current, [key]: text }));

  // The conditional spreads leave a property out altogether instead of passing undefined. The
  // counter uses the string's length, so "Mama Kebbeh Store" shows 17/150, and most emoji count as
  // 2 or more. Taps are handled while the keyboard is open, so one press on the save button is
  // enough.
  return (
    <View style={styles.page}>
      <TrustPageBar title="Edit your store" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="edit-store">
        <Text style={styles.heading} accessibilityRole="header">
          Make your store yours
        </Text>
        <Text style={styles.sub}>Your seller profile uses the same account as buying.</Text>
        {form.phase === 'loading' ? <ActivityIndicator color={qbrPalette.navy} style={styles.loading} testID="edit-store-loading" /> : null}
        {form.phase === 'failed' ? (
          <QbrLoadFailure
            title="Could not load profile"
            message={qbrFailureText(form.failure, { refusal: 'message' })}
            onRetry={() => void reload()}
            testID="edit-store-load-failure"
            retryTestID="edit-store-retry"
          />
        ) : null}
        {form.phase === 'ready' ? (
          <QbrPanel padding={16} style={styles.panel}>
            <View style={styles.avatar}>
              <StoreAvatar photoUrl={qbrSafePhotoUrl(form.values.photo_url)} size={96} testID="edit-store-avatar" />
            </View>
            <QbrButton
              mode="outlined"
              icon="photo-library"
              onPress={() => void uploadPhoto.mutate()}
              disabled={busy}
              testID="store-photo-upload"
            >
              Upload store photo
            </QbrButton>
            {fieldSpecs.map((spec) => (
              <View key={spec.key}>
                <TrustTextField
                  label={spec.label}
                  accessibilityLabel={spec.label}
                  value={form.values[spec.key]}
                  onChangeText={(text) => setField(spec.key, text)}
                  // The icon only decorates the field: out of the Tab order and unread.
                  {...(spec.icon !== undefined
                    ? { left: <TextInput.Icon icon={spec.icon} focusable={false} aria-hidden forceTextInputFocus={false} /> }
                    : {})}
                  {...(spec.maxLength !== undefined ? { maxLength: spec.maxLength } : {})}
                  {...(spec.placeholder !== undefined ? { placeholder: spec.placeholder } : {})}
                  {...(spec.multiline ? { multiline: true, numberOfLines: 4 } : {})}
                  {...(spec.phone ? { keyboardType: 'phone-pad' as const } : {})}
                  testID={`store-field-${spec.key}`}
                />
                {spec.help !== undefined ? <HelperText type="info">{spec.help}</HelperText> : null}
                {spec.maxLength !== undefined ? (
                  <Text style={styles.counter}>{`${form.values[spec.key].length}/${spec.maxLength}`}</Text>
                ) : null}
              </View>
            ))}
            {message !== null ? (
              <Text style={styles.message} testID="edit-store-message">
                {message}
              </Text>
            ) : null}
            <QbrButton mode="contained" icon="check" onPress={() => void save.mutate(form.values)} disabled={busy} testID="store-save">
              {busy ? 'Saving...' : 'Save changes'}
            </QbrButton>
          </QbrPanel>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  scroll: { padding: 16, gap: 6, paddingBottom: 40 },
  heading: { color: qbrPalette.ink, fontSize: 22, fontWeight: '800', letterSpacing: -0.4 },
  sub: { color: qbrPalette.slate, fontSize: 14, marginBottom: 10 },
  panel: { gap: 12 },
  avatar: { alignItems: 'center' },
  loading: { marginTop: 24 },
  counter: { color: qbrPalette.slate, fontSize: 12, alignSelf: 'flex-end', marginTop: 2 },
  message: { color: qbrPalette.navy, fontSize: 14, fontWeight: '700' },
});
