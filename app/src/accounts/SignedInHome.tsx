/*
 * Renders a single centred panel whose texts depend on whether someone is signed in. It holds no
 * state and loads nothing: everything it shows comes from its props, and signing out is left to
 * the caller's function.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { qbrPalette, QbrPanel, qbrTheme } from '@/core/design';

export type MarketplaceDestinationProps = {
  /**
   * Chooses the heading, the text and the page's testID together, so a test can tell the two forms
   * apart by the testID alone.
   */
  signedIn: boolean;
  /**
   * Only a missing name is replaced by "User"; an empty string is kept as it is, because ?? does
   * not treat it as missing.
   */
  userName?: string;
  /**
   * Without it a signed-in member gets no sign-out button; for a guest it is ignored even when
   * given.
   */
  onSignOut?: () => Promise<void> | void;
};

/** Stands in for the marketplace: greets a member (with sign-out), tells a guest it is coming. */
export function SignedInHome({ signedIn, userName, onSignOut }: MarketplaceDestinationProps): ReactElement {
  // The button below is Paper's own, so the outlined look has to be passed to it piece by piece
  // from the theme: style, label style and text colour.
  const buttons = qbrTheme().qbr;
  return (
    <ScrollView contentContainerStyle={styles.page} testID={signedIn ? 'signed-in-home' : 'guest-marketplace'}>
      <View style={styles.column}>
        <QbrPanel padding={22}>
          <Text variant="headlineMedium" accessibilityRole="header">
            {signedIn ? `Welcome, ${userName ?? 'User'}` : 'Marketplace'}
          </Text>
          <Text variant="bodyMedium" style={styles.line}>
            {signedIn
              ? 'You are signed in to Quabri. The marketplace is coming soon.'
              : 'The marketplace is coming soon. Check back for listings across Liberia.'}
          </Text>
          {signedIn && onSignOut ? (
            <Button
              mode="outlined"
              onPress={() => void onSignOut()}
              style={[buttons.outlinedButton.style, styles.line]}
              labelStyle={buttons.outlinedButton.label}
              textColor={buttons.outlinedButton.textColor}
              testID="sign-out"
            >
              Sign out
            </Button>
          ) : null}
        </QbrPanel>
      </View>
    </ScrollView>
  );
}

/**
 * With flexGrow the content fills at least the whole screen, so a short panel sits in the middle
 * while a tall one can still scroll. On a page 800 wide, the padding leaves 768 and the column
 * stops at 550; at 360 wide it takes all 328.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, backgroundColor: qbrPalette.page, padding: 16, justifyContent: 'center' },
  column: { width: '100%', maxWidth: 550, alignSelf: 'center' },
  line: { marginTop: 14 },
});
