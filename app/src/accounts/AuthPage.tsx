/*
 * Chooses between a restoring splash, the member home and the sign-in or registration form, and
 * draws the last two from one page model. useAuthPage supplies that model: field values and
 * messages flow down from it, while typing, submitting and mode changes go back through its
 * functions. The form keeps no field values itself, only a ref for moving focus. The form's test
 * ids are also read outside the app: the prerender build waits for and taps them, and the inline
 * scripts in index.html match taps and focus by them.
 */
import type { ReactElement } from 'react';
import { useRef } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { pushPage, usePageOpeners } from '@/core';
import { QbrButton, QbrIcon, qbrPalette, QbrPanel, qbrTheme } from '@/core/design';
import { linearGradientStyle } from '@/platform/gradient';
import { openPasswordReset } from './passwordReset';
import { useAuthPage } from './useAuthPage';
import { useFirstPaintTakeOver } from './useFirstPaintTakeOver';
import type { AuthPageModel } from './useAuthPage';

/**
 * Metro resolves require while bundling, so the path has to stay a literal string. The result is a
 * numeric asset id that Image takes as its source; the cast gives the untyped value that type.
 */
const logo = require('../../assets/branding/dovantri_storefront.png') as number;

/**
 * The prop goes to useAuthPage alone. Which view is drawn depends on the model's restoring and
 * token, not on modal.
 */
export type AuthPageProps = {
  /** true: the sign-in prompt, closing with true once a session exists; false: the home page. */
  modal: boolean;
};

/** Home screen and sign-in prompt: restores a session, signs in, registers, signs out. */
export function AuthPage({ modal }: AuthPageProps): ReactElement {
  // The hooks here run before the early returns below, since React needs the same hooks in the
  // same order on each render.
  const page = useAuthPage(modal);
  // Gets the same model the form is drawn from, and is called while the session is still being
  // restored too.
  useFirstPaintTakeOver(page);
  const { HomeDestination } = usePageOpeners();
  // Tested before the token, so the form does not flash up during a restore while the token may
  // still be null.
  if (page.restoring) return <RestoringView />;
  // The comparison is with null rather than for a truthy value, so null alone leads to the
  // signed-out form.
  if (page.token !== null) {
    // The fallback name covers null and undefined; an empty name would be passed on as it is.
    return <HomeDestination signedIn userName={page.memberName ?? 'User'} onSignOut={page.signOut} />;
  }
  return <SignedOutView page={page} />;
}

/** AuthPage's result type for pushPage: true once signed in. */
AuthPage.pageResult = undefined as boolean | undefined;

/**
 * Scales the corner radius and the picture from one size, so the proportions hold wherever it is
 * used: 96 gives a radius of 23.04 and a picture of 78.72, 40 gives 9.6 and 32.8. The tile's
 * hidden overflow clips the picture to the rounded corners.
 */
function Logo({ size }: { size: number }): ReactElement {
  return (
    <View style={[styles.logoTile, { width: size, height: size, borderRadius: size * 0.24 }]}>
      <Image
        source={logo}
        style={{ width: size * 0.82, height: size * 0.82 }}
        accessibilityLabel="Quabri storefront logo"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/**
 * The test id marks the restore as running: the tests take its disappearance as the sign that the
 * app has settled. The spinner carries a spoken label because nothing visible says what is being
 * waited for.
 */
function RestoringView(): ReactElement {
  return (
    <View style={styles.restoring} testID="auth-restoring">
      <Logo size={96} />
      <Text style={styles.restoringName}>Quabri</Text>
      <ActivityIndicator color={qbrPalette.white} size="small" accessibilityLabel="Restoring your session" />
    </View>
  );
}

/**
 * Only the headline depends on the mode. Its line breaks are written into the strings, and the
 * header role lets screen readers jump to it.
 */
function HeaderCard({ registerMode }: { registerMode: boolean }): ReactElement {
  return (
    <View style={[styles.header, linearGradientStyle(qbrPalette.navy, qbrPalette.navyLight)]}>
      <View style={styles.brandRow}>
        <Logo size={40} />
        <Text style={styles.brandName}>Quabri</Text>
      </View>
      <Text style={styles.headline} accessibilityRole="header">
        {registerMode ? 'Your marketplace\nstarts here.' : 'Discover. Connect.\nBuy & sell.'}
      </Text>
      <Text style={styles.headerLine}>One account for everything you love in Liberia.</Text>
      <View style={styles.redBar} />
    </View>
  );
}

/**
 * One form serves both modes: registering adds the full name field and takes away the password
 * reset and resend buttons. Absent parts render null in their own place, so the email and password
 * inputs keep their identity, and with it their focus, when the mode changes. captureFirstScreen
 * in prerender.mjs waits for auth-browse inside auth-signed-out and then clicks it, so renaming
 * either id or moving the card out of the scroll view stops the build's capture.
 */
function SignedOutView({ page }: { page: AuthPageModel }): ReactElement {
  const qbr = qbrTheme().qbr;
  // The browse card pushes this same component with signedIn false, which opens the marketplace
  // without a session.
  const { HomeDestination } = usePageOpeners();
  // Lets the email field's return key move focus to the password. That field uses submitBehavior
  // "submit", which reports the key without blurring first, so the keyboard need not close and
  // reopen in between.
  const passwordField = useRef<NativeTextInput>(null);
  // While busy is true the submit, mode, reset and resend buttons are disabled; the text fields
  // and the browse card stay usable.
  const { registerMode, busy } = page;
  // Serves as both the visible label and the accessible name, so the two can't drift apart. The
  // length is only announced here; this view does not check it.
  const passwordLabel = registerMode ? 'Password (12+ characters)' : 'Password';
  // Paper merges a partial theme over the current one, so naming just the roundness and background
  // leaves its other values in force.
  const inputTheme = { roundness: qbr.input.roundness, colors: { background: qbr.input.backgroundColor } };
  // Spread first into each field, so a prop written after it wins. The const assertion keeps mode
  // as the literal type Paper expects; without it the type would widen to string.
  const inputProps = {
    mode: 'outlined' as const,
    outlineColor: qbr.input.outlineColor,
    activeOutlineColor: qbr.input.activeOutlineColor,
    style: styles.input,
    theme: inputTheme,
    disabled: false,
  };
  // Shared by the text buttons. It leaves style free, which the reset button uses to align itself
  // to the right edge.
  const textButton = { labelStyle: qbr.textButton.label, textColor: qbr.textButton.textColor, contentStyle: styles.textButton };

  // With "handled", a tap on a button while the keyboard is open reaches the button at once
  // instead of only closing the keyboard. The submit button sets its accessible name apart from
  // its content, so it is still announced by name when the spinner replaces the text.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
      testID="auth-signed-out"
    >
      <View style={styles.column}>
        <HeaderCard registerMode={registerMode} />

        <QbrPanel padding={20} style={styles.gap}>
          <Text variant="titleLarge">{registerMode ? 'Create your account' : 'Welcome back'}</Text>
          <Text variant="bodySmall" style={styles.subtitle}>
            {registerMode ? 'Start buying and selling with one login.' : 'Sign in to message sellers, post ads and manage your store.'}
          </Text>

          {page.notice !== null ? (
            <View style={styles.notice} testID="auth-notice" accessibilityLiveRegion="polite">
              <QbrIcon name="info_outline" size={20} color={qbrPalette.red} />
              <Text variant="bodyMedium" style={styles.noticeText} testID="auth-notice-text">
                {page.notice}
              </Text>
            </View>
          ) : null}

          {registerMode ? (
            <TextInput
              {...inputProps}
              label="Full name"
              accessibilityLabel="Full name"
              testID="auth-full-name"
              value={page.fullName}
              onChangeText={page.setFullName}
              autoCapitalize="words"
              autoComplete="name"
              returnKeyType="next"
            />
          ) : null}

          <TextInput
            {...inputProps}
            label="Email address"
            accessibilityLabel="Email address"
            testID="auth-email"
            value={page.email}
            onChangeText={page.setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
            submitBehavior="submit"
          />

          <TextInput
            {...inputProps}
            ref={passwordField}
            label={passwordLabel}
            accessibilityLabel={passwordLabel}
            testID="auth-password"
            value={page.password}
            onChangeText={page.setPassword}
            secureTextEntry={!page.passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={registerMode ? 'new-password' : 'current-password'}
            returnKeyType="done"
            onSubmitEditing={() => void page.submit()}
            right={
              <TextInput.Icon
                icon={page.passwordShown ? 'visibility_off' : 'visibility'}
                onPress={page.togglePasswordShown}
                accessibilityLabel={page.passwordShown ? 'Hide password' : 'Show password'}
                testID="auth-password-toggle"
                style={styles.iconTarget}
              />
            }
          />

          {!registerMode ? (
            <QbrButton
              mode="text"
              {...textButton}
              style={styles.forgot}
              disabled={busy}
              onPress={() => void openPasswordReset()}
              testID="auth-forgot-password"
            >
              Forgot password?
            </QbrButton>
          ) : null}

          <QbrButton
            mode="contained"
            buttonColor={qbr.filledButton.buttonColor}
            textColor={qbr.filledButton.textColor}
            style={[qbr.filledButton.style, styles.mainButton]}
            labelStyle={qbr.filledButton.label}
            disabled={busy}
            onPress={() => void page.submit()}
            testID="auth-submit"
            accessibilityLabel={registerMode ? 'Create account' : 'Sign in to Quabri'}
          >
            {busy ? (
              <ActivityIndicator size="small" color={qbr.filledButton.textColor} testID="auth-busy" />
            ) : registerMode ? (
              'Create account'
            ) : (
              'Sign in to Quabri'
            )}
          </QbrButton>

          <QbrButton mode="text" {...textButton} disabled={busy} onPress={page.toggleMode} testID="auth-mode-switch">
            {registerMode ? 'Have an account? Sign in' : 'New here? Create your account'}
          </QbrButton>

          {!registerMode ? (
            <QbrButton
              mode="text"
              {...textButton}
              disabled={busy}
              onPress={() => void page.resendVerification()}
              testID="auth-resend-verification"
            >
              Resend verification email
            </QbrButton>
          ) : null}
        </QbrPanel>

        <QbrPanel padding={0} style={styles.gap}>
          {/* The whole card answers a tap, as a finger expects, not only its arrow. Its name holds the
              words shown on it, so that what a member sees (and says to voice control) names it. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Just browsing? Explore listings without signing in. Browse marketplace"
            testID="auth-browse"
            onPress={() => void pushPage(HomeDestination, { signedIn: false })}
            style={({ pressed }) => [styles.browseRow, pressed ? styles.browsePressed : null]}
          >
            <View style={styles.browseIcon}>
              <QbrIcon name="search" size={24} color={qbrPalette.navy} />
            </View>
            <View style={styles.browseText}>
              <Text variant="titleMedium">Just browsing?</Text>
              <Text variant="bodySmall" style={styles.subtitle}>
                Explore listings without signing in.
              </Text>
            </View>
            <QbrIcon name="arrow_forward" size={24} color={qbrPalette.navy} />
          </Pressable>
        </QbrPanel>

        <Text variant="bodySmall" style={styles.footer}>
          Made for Liberia · Buy smart, sell safely.
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * The column fills narrow screens and stops growing at 550: a 390 wide window leaves 358 after the
 * 16 padding on both sides, while a 1000 wide one shows 550, centred. The browse panel has no
 * padding of its own; browseRow brings it instead, so the pressable area reaches the panel's
 * edges. The icon target's radius of 22 is half its 44 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  restoring: { flex: 1, backgroundColor: qbrPalette.navy, alignItems: 'center', justifyContent: 'center', gap: 18 },
  restoringName: { color: qbrPalette.white, fontSize: 34, fontWeight: '800', letterSpacing: -1 },
  logoTile: { backgroundColor: qbrPalette.white, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  scroll: { flex: 1, backgroundColor: qbrPalette.page },
  scrollContent: { flexGrow: 1, padding: 16, paddingBottom: 28 },
  column: { width: '100%', maxWidth: 550, alignSelf: 'center' },
  header: { borderRadius: 22, padding: 22, overflow: 'hidden' },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  brandName: { color: qbrPalette.white, fontSize: 20, fontWeight: '800', letterSpacing: -0.5 },
  headline: { color: qbrPalette.white, fontSize: 30, lineHeight: 36, fontWeight: '800', letterSpacing: -1, marginTop: 22 },
  headerLine: { color: qbrPalette.onNavyText, fontSize: 14, lineHeight: 20, marginTop: 10 },
  redBar: { width: 44, height: 5, borderRadius: 3, backgroundColor: qbrPalette.red, marginTop: 16 },
  gap: { marginTop: 16 },
  subtitle: { marginTop: 4, marginBottom: 14 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: qbrPalette.noticeBackground,
    borderRadius: 12,
    padding: 12,
    marginBottom: 14,
  },
  noticeText: { flex: 1, color: qbrPalette.ink },
  input: { marginBottom: 12, backgroundColor: qbrPalette.white },
  forgot: { alignSelf: 'flex-end', marginTop: -4 },
  textButton: { minHeight: 44 },
  iconTarget: { margin: 0, width: 44, height: 44, borderRadius: 22 },
  mainButton: { marginTop: 8, marginBottom: 6 },
  browseRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, minHeight: 72, borderRadius: 18 },
  browsePressed: { opacity: 0.7 },
  browseIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: qbrPalette.mist,
    alignItems: 'center',
    justifyContent: 'center',
  },
  browseText: { flex: 1 },
  footer: { textAlign: 'center', marginTop: 20 },
});
