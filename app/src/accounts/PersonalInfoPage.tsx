/*
 * Shows a member's name, e-mail and seller WhatsApp contact as read-only text, with buttons
 * leading to the store profile editor and the password reset. The values come from two sources in
 * turn: first the objects passed in as props, then the page's own load once it is ready.
 * Pull-to-refresh, the retry button and the return from the editor all run the same reload, so
 * there is one path by which the fields are renewed.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';
import { useLoadBeforeSave, usePageCloser, usePageOpeners, usePullToRefresh } from '@/core';
import { QbrAppbarAction, QbrButton, QbrLoadFailure, qbrPalette, QbrPanel } from '@/core/design';
import { qbrFailureText } from '@/core/service';
import type { JsonObject } from '@/core/service';
import { personalField } from './accountRules';
import { requestPersonalInfo } from './accountService';
import { openPasswordReset } from './passwordReset';

export type PersonalInfoPageProps = {
  /** The user and seller-profile objects the account tab holds; empty for none. */
  _user: JsonObject;
  /**
   * Kept apart from _user because the fields are read from two objects: name and e-mail from the
   * user, the WhatsApp contact from the seller profile.
   */
  _seller: JsonObject;
};

/** The name, e-mail and seller contact on record; a failed first load says so with "Try again". */
export function PersonalInfoPage(props: PersonalInfoPageProps): ReactElement {
  const close = usePageCloser();
  const { openStoreProfileEditor } = usePageOpeners();
  // Only form and reload are taken from the hook, as nothing is saved on this page. Two phases are
  // told apart below: "ready" carries values and "failed" carries a failure. In any other phase
  // the fields are filled from the props.
  const { form, reload } = useLoadBeforeSave(['personal-info'], requestPersonalInfo);
  // What the account tab handed over stands until the page's own load answers.
  const shown = form.phase === 'ready' ? form.values : { user: props._user, seller: props._seller };

  const refreshControl = usePullToRefresh(reload);

  // The two awaits must stay in this order: reloading before the editor's promise settles could
  // fetch the contact as it was before the edit. The reload runs whatever the editor did, since
  // its result is not looked at.
  const editSellerContact = async (): Promise<void> => {
    await openStoreProfileEditor();
    // A page already closed has no query left to load.
    await reload();
  };

  // A failed load replaces the whole panel, so the values handed over as props are not shown
  // beside the error. The two buttons and the note lie outside that choice and stay usable in
  // every phase.
  return (
    <View style={styles.page} testID="personal-info">
      <Appbar.Header style={styles.bar} elevated={false}>
        <QbrAppbarAction icon="arrow-back" color={qbrPalette.navy} onPress={() => close()} accessibilityLabel="Back" testID="page-back" />
        <Appbar.Content title="Personal information" titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
        <Text style={styles.heading} accessibilityRole="header">
          Your Quabri profile
        </Text>
        <Text style={styles.lead}>The same account is used for buying and selling.</Text>
        {form.phase === 'failed' ? (
          <QbrLoadFailure
            title="Couldn’t load your details"
            message={qbrFailureText(form.failure, { refusal: 'message' })}
            onRetry={() => void reload()}
            testID="personal-load-failure"
            retryTestID="personal-retry"
          />
        ) : (
          <QbrPanel>
            {_field('Full name', personalField(shown.user, 'name', 'Not available'), 'personal-name')}
            <Divider />
            {_field('Email address', personalField(shown.user, 'email', 'Not available'), 'personal-email')}
            <Divider />
            {_field('Seller contact / WhatsApp', personalField(shown.seller, 'whatsapp', 'Not added'), 'personal-whatsapp')}
          </QbrPanel>
        )}
        <QbrButton
          mode="outlined"
          onPress={() => void editSellerContact()}
          style={styles.edit}
          contentStyle={styles.buttonContent}
          testID="personal-edit-seller"
        >
          Edit seller contact and shop details
        </QbrButton>
        <QbrButton mode="text" onPress={() => void openPasswordReset()} contentStyle={styles.buttonContent} testID="personal-password">
          Reset or change password
        </QbrButton>
        <Text style={styles.note}>
          Your account email and name are shown as recorded on the server. Editing account email or name is not yet available in this app.
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Called as a plain function and not mounted as a component, so it must not use hooks of its own.
 * The testID sits on the value, not the label, so a test reads the shown text directly. The value
 * is selectable so that a member can copy it.
 */
function _field(label: string, value: string, testID: string): ReactElement {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={styles.fieldValue} selectable testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * These styles are created once, when the module loads. The page can refer to them above their
 * declaration because it reads them only when it renders.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  bar: { backgroundColor: qbrPalette.white, borderBottomWidth: 1, borderBottomColor: qbrPalette.line },
  title: { color: qbrPalette.navy, fontWeight: '800' },
  list: { padding: 16, paddingBottom: 32 },
  heading: { fontSize: 22, fontWeight: '800', color: qbrPalette.ink },
  lead: { marginTop: 4, marginBottom: 14, color: qbrPalette.slate },
  field: { padding: 14 },
  fieldLabel: { fontSize: 12, color: qbrPalette.slate },
  fieldValue: { marginTop: 3, fontSize: 16, fontWeight: '800', color: qbrPalette.ink },
  edit: { marginTop: 18 },
  buttonContent: { minHeight: 46 },
  note: { marginTop: 12, color: qbrPalette.slate, lineHeight: 20 },
});
