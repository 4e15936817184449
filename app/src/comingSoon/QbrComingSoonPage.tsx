/*
 * Renders a whole page, with a back bar, around the shared coming-soon panel. The bar's arrow and
 * the outlined button both call the same page closer without a value, so the page never hands back
 * a result. The page writes its default sentence itself, because the panel gets the fixed heading
 * "Coming soon" and would build its own default from that heading.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { usePageCloser } from '@/core';
import { qbrPalette, qbrTheme } from '@/core/design';
import { QbrComingSoonPanel } from './QbrComingSoonPanel';

export type QbrComingSoonPageProps = {
  /** The feature's name, shown as the page title. */
  title: string;
  /**
   * Left out, a title of "Reviews" gives "Reviews is on its way. Thanks for your patience." An
   * empty string is kept as it is.
   */
  message?: string;
};

/** Stands in for a destination whose feature is still being built. */
export function QbrComingSoonPage({ title, message }: QbrComingSoonPageProps) {
  const close = usePageCloser();
  const qbr = qbrTheme().qbr;
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.Action icon="arrow-back" onPress={() => close()} color={qbrPalette.navy} accessibilityLabel="Back" testID="page-back" />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <QbrComingSoonPanel
        title="Coming soon"
        message={message ?? `${title} is on its way. Thanks for your patience.`}
        action={
          <Button
            mode="outlined"
            textColor={qbr.outlinedButton.textColor}
            style={qbr.outlinedButton.style}
            labelStyle={qbr.outlinedButton.label}
            onPress={() => close()}
            testID="coming-soon-back"
          >
            Go back
          </Button>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  bar: { backgroundColor: qbrPalette.white },
});
