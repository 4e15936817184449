/*
 * Lets a member choose which alerts to receive and stores the choices together. The preferences
 * are loaded into a form first, and the phase of that form decides between a spinner, a failure
 * with a retry, and the switches. Flipping a switch changes nothing but the form; the service
 * hears of it when the save button sends the form's values. While a save is pending, the switches
 * and the button are disabled, and a failed save puts its text above the button with the switches
 * still on screen.
 */
import { Fragment, useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';
import { showSnack, useLoadBeforeSave, usePageCloser } from '@/core';
import { useServiceMutation } from '@/core/query';
import { QbrAppbarAction, QbrButton, QbrIcon, QbrLoadFailure, qbrPalette, QbrPanel, QbrSwitch } from '@/core/design';
import { qbrFailureText } from '@/core/service';
import type { NotificationPreferences } from './notificationRules';
import { loadPreferences, savePreferences } from './notificationService';

/** The switches, in the order shown. */
const preferenceRows: readonly { key: keyof NotificationPreferences; icon: string; label: string; line: string; testID: string }[] = [
  {
    key: 'push_messages',
    icon: 'notifications_none',
    label: 'Android push notifications',
    line: 'Be alerted when a new chat message arrives.',
    testID: 'preference-push',
  },
  {
    key: 'email_messages',
    icon: 'mail_outline',
    label: 'Email notifications',
    line: 'Receive email alerts (server cooldown applies).',
    testID: 'preference-email',
  },
  {
    key: 'saved_search_alerts',
    icon: 'saved_search',
    label: 'Saved search alerts',
    line: 'Hear about new ads for your saved searches, by push and email as chosen above.',
    testID: 'preference-saved-searches',
  },
];

/** Push and e-mail alerts for new chat messages, stored with one save. */
export function NotificationSettingsPage(): ReactElement {
  const close = usePageCloser();
  // loadPreferences rejects when the answer holds no preferences object, so default values never
  // stand in for the member's own and get saved over them. Read form.values only where the phase
  // is neither 'loading' nor 'failed', as the last branch below does.
  const { form, edit, reload } = useLoadBeforeSave(['notification-preferences'], loadPreferences);
  // The text of the last failed save, or null when there is none to show. A failed load is kept
  // apart in form.failure and replaces the whole list, while this one appears beneath it.
  const [error, setError] = useState<string | null>(null);

  const save = useServiceMutation({
    run: async (preferences: NotificationPreferences, shown) => {
      // Cleared before the request, so the message of an earlier attempt does not stay up during a
      // retry or next to a successful save.
      setError(null);
      // A rejection ends the run here, so the confirmation below is reached only after the service
      // took the save.
      await savePreferences(preferences);
      // Asked after the await, so the answer is about the moment the save finished, not the moment
      // it began. The snack is not awaited, so the run does not wait for it to go away.
      if (shown()) void showSnack('Notification preferences saved');
    },
    // The form's values are not touched here, so the member can press save again without setting
    // the switches anew.
    onError: (failure) => setError(qbrFailureText(failure)),
  });
  // Locks the switches as well as the button: a flip made during the request would not be part of
  // what was sent.
  const saving = save.pending;

  // Takes the key first and returns the handler for that row's switch. The other keys are copied
  // along because a save sends all three: with key 'email_messages' and on = true, push true,
  // email false, saved searches true becomes true, true, true.
  const flip = (key: keyof NotificationPreferences) => (on: boolean) => edit((p) => ({ ...p, [key]: on }));

  // The header stands outside the choice of phase, so the back button also works while loading and
  // after a failure.
  return (
    <View style={styles.page} testID="notification-settings">
      <Appbar.Header style={styles.bar} elevated={false}>
        <QbrAppbarAction icon="arrow-back" color={qbrPalette.navy} onPress={() => close()} accessibilityLabel="Back" testID="page-back" />
        <Appbar.Content title="Notification settings" titleStyle={styles.title} />
      </Appbar.Header>
      {form.phase === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={qbrPalette.navy} accessibilityLabel="Loading your preferences" testID="preferences-loading" />
        </View>
      ) : form.phase === 'failed' ? (
        <View style={styles.centre}>
          <QbrLoadFailure
            title="Couldn’t load your preferences"
            message={qbrFailureText(form.failure)}
            onRetry={() => void reload()}
            testID="preferences-load-failure"
            retryTestID="preferences-retry"
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text style={styles.heading} accessibilityRole="header">
            Choose what you receive
          </Text>
          <Text style={styles.lead}>Stay informed without unnecessary alerts.</Text>
          <QbrPanel>
            {preferenceRows.map((row, i) => (
              <Fragment key={row.key}>
                {i > 0 ? <Divider /> : null}
                <SwitchRow
                  icon={row.icon}
                  label={row.label}
                  line={row.line}
                  testID={row.testID}
                  value={form.values[row.key]}
                  disabled={saving}
                  onChange={flip(row.key)}
                />
              </Fragment>
            ))}
          </QbrPanel>
          <QbrPanel color={qbrPalette.mist} padding={14} style={styles.note}>
            <View style={styles.noteRow}>
              <QbrIcon name="info_outline" size={22} color={qbrPalette.navy} />
              <Text style={styles.noteText}>
                These preferences apply to your account. Android system notification permissions must also be enabled in your phone
                settings.
              </Text>
            </View>
          </QbrPanel>
          {error !== null ? (
            <Text style={styles.error} testID="preferences-error">
              {error}
            </Text>
          ) : null}
          <QbrButton
            mode="contained"
            icon="check"
            disabled={saving}
            onPress={() => void save.mutate(form.values)}
            style={styles.save}
            contentStyle={styles.saveContent}
            testID="preferences-save"
          >
            {saving ? 'Saving...' : 'Save preferences'}
          </QbrButton>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * One row of the panel, without state of its own: the switch shows the value passed in and reports
 * a flip through onChange, so it moves once the form has changed. The label doubles as the
 * switch's accessibility label, since the visible text is a separate element.
 */
function SwitchRow(props: {
  icon: string;
  label: string;
  line: string;
  value: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}): ReactElement {
  return (
    <View style={styles.switchRow}>
      <QbrIcon name={props.icon} size={24} color={qbrPalette.navy} />
      <View style={styles.switchTexts}>
        <Text style={styles.switchLabel}>{props.label}</Text>
        <Text style={styles.switchLine}>{props.line}</Text>
      </View>
      <QbrSwitch
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
    </View>
  );
}

/**
 * The flex: 1 of switchTexts gives the texts the width left between icon and switch, so a long
 * line wraps instead of pushing the switch out; noteText does the same beside its icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  bar: { backgroundColor: qbrPalette.white, borderBottomWidth: 1, borderBottomColor: qbrPalette.line },
  title: { color: qbrPalette.navy, fontWeight: '800' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 32 },
  heading: { fontSize: 22, fontWeight: '800', color: qbrPalette.ink },
  lead: { marginTop: 4, marginBottom: 14, color: qbrPalette.slate },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, minHeight: 64 },
  switchTexts: { flex: 1 },
  switchLabel: { fontWeight: '800', color: qbrPalette.ink },
  switchLine: { marginTop: 2, color: qbrPalette.slate },
  note: { marginTop: 14 },
  noteRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  noteText: { flex: 1, color: qbrPalette.ink, lineHeight: 20 },
  error: { marginTop: 14, color: qbrPalette.red },
  save: { marginTop: 18 },
  saveContent: { minHeight: 48 },
});
