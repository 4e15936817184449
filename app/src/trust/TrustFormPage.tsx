/*
 * Lays out the page shared by the trust forms: bar, optional intro, busy bar, message and, while
 * the form is eligible, the inputs with a submit button. It holds no state; the caller owns the
 * picked value and the text, and the TrustForm object supplies busy, message, eligible and submit.
 * Typing goes out through the text's onChange and comes back as a new value.
 */
import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { QbrButton, qbrPalette } from '@/core/design';
import { TrustPageBar } from './TrustPageBar';
import type { TrustPageBarProps } from './TrustPageBar';
import { TrustTextField } from './TrustTextField';
import type { TrustForm } from './useTrustForm';

/**
 * The text is controlled by the caller: value must follow onChange, or typing has no effect.
 */
export type TrustFormText = { label: string; value: string; onChange: (text: string) => void; autoCapitalize?: 'none'; testID: string };

export type TrustFormPageProps = {
  bar: TrustPageBarProps;
  /** What the form is about, shown above everything else. */
  intro?: ReactNode;
  form: TrustForm;
  /** Prefix of every testID on the page: `{name}-busy`, `{name}-message`, `{name}-submit`. */
  name: string;
  testID: string;
  lead: string;
  /**
   * Sets only the look of the lead: heading is larger and bold, note is plain running text.
   */
  leadLook: 'note' | 'heading';
  /**
   * Arrives ready-made, so the caller must disable it during busy times itself.
   */
  picker: ReactNode;
  text: TrustFormText;
  submitLabel: string;
};

/**
 * Shared by the input's maximum and the counter, which keeps the two in step.
 */
const textLimit = 2000;

/** A trust form: a busy bar, the service's message, and while allowed a choice, a counted text and a submit button. */
export function TrustFormPage({
  bar,
  intro,
  form,
  name,
  testID,
  lead,
  leadLook,
  picker,
  text,
  submitLabel,
}: TrustFormPageProps): ReactElement {
  // Message and inputs are decided separately, so a message can stand above an open form. Handled
  // taps persist, so Submit can be pressed while the keyboard is up. autoCapitalize is passed only
  // when set, leaving the input's default otherwise.
  return (
    <View style={styles.page}>
      <TrustPageBar {...bar} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID={testID}>
        {intro}
        {form.busy ? <ProgressBar indeterminate color={qbrPalette.navy} testID={`${name}-busy`} /> : null}
        {form.message !== null ? (
          <Text style={styles.message} testID={`${name}-message`}>
            {form.message}
          </Text>
        ) : null}
        {form.eligible ? (
          <View style={styles.form}>
            <Text style={leadLook === 'heading' ? styles.heading : styles.note}>{lead}</Text>
            {picker}
            <TrustTextField
              label={text.label}
              value={text.value}
              onChangeText={text.onChange}
              multiline
              numberOfLines={4}
              maxLength={textLimit}
              {...(text.autoCapitalize !== undefined ? { autoCapitalize: text.autoCapitalize } : {})}
              testID={text.testID}
            />
            <Text style={styles.counter}>{`${text.value.length}/${textLimit}`}</Text>
            <QbrButton mode="contained" onPress={form.submit} disabled={form.busy} testID={`${name}-submit`}>
              {submitLabel}
            </QbrButton>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The counter's margin of -6 cuts the form's gap of 10 to 4, tying it to the field above.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  scroll: { padding: 16, gap: 12 },
  message: { color: qbrPalette.ink, fontSize: 15, lineHeight: 21 },
  form: { gap: 10 },
  note: { color: qbrPalette.ink, fontSize: 14.5, lineHeight: 21 },
  heading: { color: qbrPalette.ink, fontSize: 16, fontWeight: '800' },
  counter: { color: qbrPalette.slate, fontSize: 12, alignSelf: 'flex-end', marginTop: -6 },
});
