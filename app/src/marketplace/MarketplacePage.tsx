/*
 * Draws the app's main screen from what useMarketplace returns: a top bar, a stack of page layers
 * and, for a signed-in member, the bottom tabs. A tab press hands the tab's position to the hook's
 * _onNav, and the tabIndex read back from the hook picks the visible layer, the bar's colours and
 * the highlighted tab. Layers already built stay mounted while hidden, so changing tabs does not
 * rebuild the feed. A guest gets no tabs and no badges; Back and "Sign in" in the guest's bar both
 * close the page.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePageCloser, useSnackClearance } from '@/core';
import { QbrAccountProfile } from '@/accounts';
import { FavoritesPage } from '@/community';
import { QbrAppbarAction, QbrAppbarTitle, QbrButton, QbrIcon, QbrIconButton, qbrPalette, useNarrowScreen } from '@/core/design';
import { badgedButtonName, badgeLabel } from './feedRules';
import { HomeView } from './home/HomeView';
import { TAB, useMarketplace } from './useMarketplace';
import type { MarketplaceInputs } from './useMarketplace';

/**
 * The page takes exactly the hook's inputs, but it passes them on by name, so a new input also has
 * to be added to the call in MarketplacePage.
 */
export type MarketplacePageProps = MarketplaceInputs;

/**
 * Metro turns a require of a literal image path into a numeric asset id, hence the cast. The path
 * must stay a literal, since the bundler resolves it at build time.
 */
const logo = require('../../assets/branding/dovantri_storefront.png') as number;

/**
 * The position in this array is the tab's number: it is compared with tabIndex and handed to
 * onNav. The order therefore has to agree with TAB, which the page uses to recognise Saved and
 * Account; moving an entry here alone would open the wrong page.
 */
const TABS: ReadonlyArray<{ id: string; label: string; icon: string; activeIcon: string }> = [
  { id: 'tab-home', label: 'Home', icon: 'home_outlined', activeIcon: 'home' },
  { id: 'tab-saved', label: 'Saved', icon: 'favorite_border', activeIcon: 'favorite' },
  { id: 'tab-sell', label: 'Sell', icon: 'add_circle_outline', activeIcon: 'add_circle' },
  { id: 'tab-messages', label: 'Messages', icon: 'chat_bubble_outline', activeIcon: 'chat_bubble' },
  { id: 'tab-account', label: 'Account', icon: 'person_outline', activeIcon: 'person' },
];

/**
 * A plain function called during render, not a component, so it must not use hooks. The count
 * reaches the user twice: as the small badge, and inside the button's accessibility name, because
 * the badge is a separate view beside the button.
 */
function _badgeIcon(icon: string, count: number, action: () => void, tooltip: string, testID: string, color: string) {
  // A null label means there is nothing to show, and the badge is then left out altogether instead
  // of being drawn blank.
  const label = badgeLabel(count);
  return (
    <View>
      <QbrIconButton
        icon={icon}
        iconColor={color}
        onPress={action}
        accessibilityLabel={badgedButtonName(tooltip, count)}
        testID={testID}
        style={styles.barButton}
      />
      {label !== null ? (
        <Badge style={styles.badge} size={18} testID={`${testID}-badge`}>
          {label}
        </Badge>
      ) : null}
    </View>
  );
}

/**
 * Goes into the bar as the title of Appbar.Content. The two coloured halves are nested in one
 * Text, so they flow as a single word and the one-line limit applies to the whole name.
 */
function Wordmark() {
  // On a narrow screen the name would be cut to two letters: the logo stands alone.
  const narrow = useNarrowScreen();
  // The image keeps its own accessibility label, so the brand still has a spoken name when the
  // text is left out.
  return (
    <View style={styles.brand}>
      <View style={styles.logoTile}>
        <Image source={logo} style={styles.logo} accessibilityLabel="Quabri storefront logo" />
      </View>
      {narrow ? null : (
        <Text style={styles.wordmark} numberOfLines={1} accessibilityRole="header">
          <Text style={styles.wordNavy}>Qua</Text>
          <Text style={styles.wordRed}>bri</Text>
        </Text>
      )}
    </View>
  );
}

/**
 * Stateless: the highlighted tab comes from tabIndex and a press just reports its position, so the
 * highlight moves when the parent passes a new index.
 */
function BottomNavigation({ tabIndex, onNav }: { tabIndex: number; onNav: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  // Reserves the bar's full height for snack messages. The sum is the same as the height set on
  // the bar below, so the two must change together: with a bottom inset of 34 both are 106, of
  // which 34 is padding under the tabs.
  useSnackClearance(72 + insets.bottom);
  return (
    <View role="navigation" aria-label="Main">
      <View style={[styles.nav, { paddingBottom: insets.bottom, height: 72 + insets.bottom }]} accessibilityRole="tablist">
        {TABS.map((tab, index) => {
          // With tabIndex 1 the second entry, Saved, is the one that gets the filled icon, the
          // navy colour and the selected accessibility state.
          const selected = index === tabIndex;
          return (
            <Pressable
              key={tab.id}
              testID={tab.id}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              onPress={() => onNav(index)}
              style={styles.navItem}
            >
              <View style={[styles.navIndicator, selected && styles.navIndicatorOn]}>
                <QbrIcon name={selected ? tab.activeIcon : tab.icon} size={24} color={selected ? qbrPalette.navy : qbrPalette.slate} />
              </View>
              <Text style={[styles.navLabel, selected ? styles.navLabelOn : null]} numberOfLines={1}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The hub of the app: the feed, the bottom navigation and the badges. */
export function MarketplacePage({ signedIn, userName = null, onSignOut = null }: MarketplacePageProps) {
  // The single source of the page's state: hub holds the tab position, badges the unread counts
  // and ops the actions. The page itself keeps just one ref.
  const m = useMarketplace({ signedIn, userName, onSignOut });
  const close = usePageCloser();
  const { tabIndex, savedTabGeneration } = m.hub;
  const { unreadMessages, unreadNotifications } = m.badges;
  // Checks signedIn as well as the tab, so a guest does not get the dark account bar even if
  // tabIndex points at Account.
  const onAccount = signedIn && tabIndex === TAB.account;
  // The Account tab loads the profile when it is first opened, not with the feed, and then stays.
  const accountOpened = useRef(false);
  // Set during render, before the pages array reads it, so the profile is already part of the very
  // render that first shows the tab. The ref is not set back, which keeps the profile mounted
  // after the member moves to another tab.
  if (onAccount) accountOpened.current = true;
  // The bar turns dark on the Account tab, so its icons have to switch to white to stay visible.
  const barIcon = onAccount ? qbrPalette.white : qbrPalette.navy;
  // An index into the pages array below: 1 is the saved list, 2 the account, and 0 the feed for
  // every other tab. Sell and Messages have no layer of their own, so the feed is what lies behind
  // them.
  const shown = tabIndex === TAB.saved ? 1 : signedIn && tabIndex === TAB.account ? 2 : 0;

  // The order must match the numbers in shown. A page that is not there keeps its place as null,
  // so the later ones do not shift.
  const pages: ReactNode[] = [
    <HomeView key="home" m={m} />,
    // A new identity each time the tab is entered starts the saved list afresh.
    signedIn ? (
      <View key={`favorites-${savedTabGeneration}`} style={styles.body}>
        <FavoritesPage />
      </View>
    ) : (
      <View key="saved-empty" />
    ),
    signedIn && accountOpened.current ? <QbrAccountProfile key="account" userName={userName} onSignOut={onSignOut} /> : null,
  ];

  // Each page sits in a full-size layer keyed by its position, and layers other than the shown one
  // get display none, which hides them without unmounting. The changing favorites key works inside
  // its layer, so a new savedTabGeneration replaces the saved list and leaves the feed and the
  // account alone.
  return (
    <View style={styles.page} testID="marketplace-page">
      <Appbar.Header style={[styles.bar, onAccount && styles.barDark]} mode="small">
        {signedIn ? null : (
          <QbrAppbarAction icon="arrow-back" onPress={() => close()} color={qbrPalette.navy} accessibilityLabel="Back" testID="page-back" />
        )}
        {onAccount ? <QbrAppbarTitle title="Account & settings" color={qbrPalette.white} /> : <Appbar.Content title={<Wordmark />} />}
        {signedIn ? (
          <>
            {_badgeIcon(
              'notifications-none',
              unreadNotifications,
              () => void m.ops._openNotifications(),
              'Notifications',
              'open-notifications',
              barIcon,
            )}
            {_badgeIcon('chat-bubble-outline', unreadMessages, () => void m.ops._openMessages(), 'Messages', 'open-messages', barIcon)}
          </>
        ) : (
          <QbrButton mode="text" onPress={() => close()} testID="guest-sign-in" style={styles.signIn}>
            Sign in
          </QbrButton>
        )}
      </Appbar.Header>
      <View style={styles.redLine} />
      <View style={styles.body}>
        {pages.map((child, i) =>
          child === null ? null : (
            <View key={i} style={[StyleSheet.absoluteFill, i === shown ? null : styles.hidden]}>
              {child}
            </View>
          ),
        )}
      </View>
      {signedIn ? <BottomNavigation tabIndex={tabIndex} onNav={m.ops._onNav} /> : null}
    </View>
  );
}

/**
 * The layers are absolutely positioned and add no height to their parent, so body needs flex 1 to
 * take the room between the red line and the tabs; without it the pages would collapse.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  bar: { backgroundColor: qbrPalette.white, elevation: 0 },
  barDark: { backgroundColor: qbrPalette.accountBar },
  barButton: { margin: 0 },
  badge: { position: 'absolute', top: 4, right: 2, backgroundColor: qbrPalette.red, color: qbrPalette.white, fontWeight: '800' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 9 },
  logoTile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: qbrPalette.white,
    borderWidth: 1,
    borderColor: qbrPalette.line,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 30, height: 30 },
  wordmark: { fontSize: 22, fontWeight: '800', letterSpacing: -0.6 },
  wordNavy: { color: qbrPalette.navy },
  wordRed: { color: qbrPalette.red },
  signIn: { marginRight: 6 },
  redLine: { height: 2, backgroundColor: qbrPalette.red },
  body: { flex: 1 },
  hidden: { display: 'none' },
  accountActions: { gap: 10, alignSelf: 'stretch' },
  nav: {
    flexDirection: 'row',
    backgroundColor: qbrPalette.white,
    borderTopWidth: 1,
    borderTopColor: qbrPalette.line,
    elevation: 8,
    shadowColor: qbrPalette.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
  },
  navItem: { flex: 1, minWidth: 0, alignItems: 'center', justifyContent: 'center', gap: 3, minHeight: 56, paddingHorizontal: 2 },
  navIndicator: { width: 56, maxWidth: '100%', height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  navIndicatorOn: { backgroundColor: qbrPalette.mist },
  navLabel: { fontSize: 11, fontWeight: '600', color: qbrPalette.slate, maxWidth: '100%' },
  navLabelOn: { color: qbrPalette.navy, fontWeight: '800' },
});
