/*
 * Draws the account tab: a header with the member's name and initial, then cards of rows that open
 * pages, show data settings or start an action. One profile query feeds the header and the
 * personal information page, and rows whose pages may alter the profile go through a helper that
 * reloads it afterwards. The rows are plain data, built anew on each render and turned into views
 * by two functions outside the component. Sign-out and the connection check run as mutations, each
 * with its own dialog.
 */
import { Fragment } from 'react';
import type { ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, ProgressBar, Text } from 'react-native-paper';
import { pushPage, serviceSettings, showDialog, usePageOpeners, usePullToRefresh } from '@/core';
import { useServiceMutation, useServiceQuery } from '@/core/query';
import { setDataSaver, useDataSaver, useDataUsedThisMonth } from '@/core/dataSaver';
import { dataAmountText } from '@/core/dataUse';
import { QbrButton, QbrIcon, QbrIconButton, QbrSwitch, qbrPalette, useNarrowScreen } from '@/core/design';
import type { JsonObject } from '@/core/service';
import { qbrFailureText } from '@/core/service';
import { linearGradientStyle } from '@/platform/gradient';
import {
  APP_VERSION,
  CONNECTION_TEXTS,
  PROFILE_TEXTS,
  qbrAboutParagraph,
  accountDisplayName,
  accountInitial,
  accountSecondLine,
  connectionMessage,
  profileParts,
} from './accountRules';
import { requestAccountProfile, requestHealth } from './accountService';
import { openPasswordReset } from './passwordReset';
import { BlockedMembersPage } from './BlockedMembersPage';
import { PersonalInfoPage } from './PersonalInfoPage';

const logo = require('../../assets/branding/dovantri_storefront.png') as number;

export type AccountProfileProps = {
  /**
   * Handed to accountDisplayName together with the loaded user, so the header has a name to work
   * with before the profile query has answered.
   */
  userName?: string | null;
  /**
   * May return a promise; the sign-out mutation awaits it, so it stays pending until the caller's
   * work is done.
   */
  onSignOut?: (() => Promise<void> | void) | null;
};

/**
 * Describes one row as data. The action decides whether the row can be pressed, and trailing
 * decides how it ends: left out gives a chevron, null gives nothing, and an element is drawn as it
 * is. So "Data used this month" passes null for both, while "Data saver" has a null action but a
 * switch at its end.
 */
type Entry = {
  icon: string;
  color: string;
  label: string;
  testID: string;
  /** Null for a row that only tells something. */
  action: (() => void) | null;
  /** A second, smaller line under the label. */
  detail?: string;
  /** What the row ends with in place of the chevron. */
  trailing?: ReactElement | null;
};

/** The Account tab: who is signed in, the way to every member page, the about dialog, the connection check, sign-out. */
export function QbrAccountProfile({ userName = null, onSignOut = null }: AccountProfileProps): ReactElement {
  const openers = usePageOpeners();
  // This one flag changes the layout in step: the header moves the name to its own line and allows
  // it more lines, and every row drops its icon tile.
  const narrow = useNarrowScreen();
  // profileParts runs inside fetch, so the query holds the split result and both user and seller
  // come from the same answer.
  const profile = useServiceQuery({ key: ['account-profile'], fetch: async () => profileParts(await requestAccountProfile()) });
  // What the last good load found stays over a failed reload.
  const user: JsonObject | null = profile.data?.user ?? null;
  // Null both before the first answer and when the answer has no seller part. Code that needs an
  // object must supply its own default, as openPersonalInfo does.
  const seller: JsonObject | null = profile.data?.seller ?? null;
  // Null means there is no error to show, and the header tests for exactly that. Since user and
  // seller are read separately, an error line can stand in the header together with a name from an
  // earlier load.
  const error = profile.failed ? qbrFailureText(profile.error, { refusal: 'message', fallback: PROFILE_TEXTS.failed }) : null;
  const loading = !profile.loaded;
  // The retry button, pull-to-refresh and _push all reload through this one function.
  const _load = () => profile.refetch();

  // The pages pushed from here may change the profile; a tab already gone loads nothing.
  const _push = async (open: () => Promise<unknown>): Promise<void> => {
    // The reload waits for the opened page's promise. Started side by side, it could read the
    // profile before the member had changed anything there.
    await open();
    await _load();
  };

  // The dialog is the confirm step and run is the work. Comparing with true means that only the
  // "Sign out" button confirms; "Cancel" gives false, and a dialog closed without a value does not
  // count as consent either.
  const signOut = useServiceMutation({
    confirm: async () =>
      (await showDialog<boolean>({
        title: 'Sign out of Quabri?',
        message: 'You can still browse listings without signing in.',
        actions: [
          { label: 'Cancel', value: false, testID: 'sign-out-cancel' },
          { label: 'Sign out', value: true, testID: 'sign-out-confirm' },
        ],
        testID: 'sign-out-dialog',
      })) === true,
    // The work itself belongs to the caller. Without an onSignOut, a confirmed sign-out has
    // nothing to run and changes nothing here.
    run: async (_: void) => {
      if (onSignOut) await onSignOut();
    },
  });

  const _about = async (): Promise<void> => {
    // Read each time the dialog opens, not once per module, so the tagline and website are those
    // the settings hold at that moment.
    const settings = serviceSettings();
    await showDialog<void>({
      testID: 'about-dialog',
      content: (
        <View>
          <View style={styles.aboutHead}>
            <Image source={logo} style={styles.aboutLogo} accessibilityLabel="Quabri storefront logo" />
            <View style={styles.aboutTexts}>
              <Text variant="headlineSmall">Quabri</Text>
              <Text variant="bodyMedium">{APP_VERSION}</Text>
              <Text variant="bodySmall" style={styles.aboutLegal}>
                {settings.tagline}
              </Text>
            </View>
          </View>
          <Text variant="bodyMedium" style={styles.aboutParagraph}>
            {qbrAboutParagraph(settings.publicWebsite)}
          </Text>
        </View>
      ),
      actions: [{ label: 'Close', value: undefined, testID: 'about-close' }],
    });
  };

  // A failed request is a result to report here, not an error of the mutation: either way the
  // member gets one dialog with a message. The service's own status and answer are put into words
  // by connectionMessage.
  const connectionCheck = useServiceMutation({
    run: async (_: void, shown) => {
      let message: string;
      // The try covers the wording as well as the request, so an exception from either ends in the
      // "unreachable" text. The dialog is outside it, so trouble in showing it is not mistaken for
      // a lost connection.
      try {
        const { status, answer } = await requestHealth();
        message = connectionMessage(status, answer);
      } catch {
        message = CONNECTION_TEXTS.unreachable;
      }
      // The request can outlast the tab, so this asks after the wait, not before it. Without the
      // check, the result could pop up over a page the member has since moved to.
      if (!shown()) return;
      await showDialog<void>({
        title: 'Connection check',
        message,
        actions: [{ label: 'OK', value: undefined, testID: 'connection-ok' }],
        testID: 'connection-dialog',
      });
    },
  });

  const refreshControl = usePullToRefresh(_load);
  // Both values come from hooks, so they must be read here on every render, not inside the row
  // definitions. A change in either renders the tab again with the new switch position or amount.
  const dataSaver = useDataSaver();
  const dataUsed = useDataUsedThisMonth();

  // Used by the first row and by the header's chevron button, so both behave alike. The page gets
  // the objects held at the time of the press; before the first answer both are empty objects,
  // since its props do not allow null.
  const openPersonalInfo = () => void _push(() => pushPage(PersonalInfoPage, { _user: user ?? {}, _seller: seller ?? {} }));
  const navy = qbrPalette.navy;
  const slate = qbrPalette.supportSlate;
  // Order here is order on the screen. Titles must be unique among the sections, and labels within
  // one section, because they serve as the React keys. The list is rebuilt on each render so that
  // the actions and the data rows use current values.
  const sections: ReadonlyArray<{ title: string; entries: Entry[] }> = [
    {
      title: 'ACCOUNT',
      entries: [
        { icon: 'person_outline', color: navy, label: 'Personal information', testID: 'account-personal-info', action: openPersonalInfo },
        {
          icon: 'lock_outline',
          color: navy,
          label: 'Password and security',
          testID: 'account-password',
          // Goes straight to the reset and not through _push, so the profile is not loaded again
          // afterwards.
          action: () => void openPasswordReset(),
        },
      ],
    },
    {
      title: 'SELLING',
      entries: [
        {
          icon: 'inventory_2',
          color: navy,
          label: 'Manage my listings',
          testID: 'account-seller-hub',
          // The opener is passed, not called: _push starts it when the row is pressed. Writing
          // openers.openSellerHub() here would start it at once and hand over a promise where a
          // function is expected.
          action: () => void _push(openers.openSellerHub),
        },
        {
          icon: 'storefront',
          color: navy,
          label: 'Store profile and WhatsApp',
          testID: 'account-store-profile',
          action: () => void _push(openers.openStoreProfileEditor),
        },
      ],
    },
    {
      title: 'NOTIFICATIONS & SAFETY',
      entries: [
        {
          icon: 'notifications_none',
          color: navy,
          label: 'Notification inbox',
          testID: 'account-notifications',
          action: () => void _push(openers.openNotificationCentre),
        },
        {
          icon: 'saved_search',
          color: navy,
          label: 'Saved searches',
          testID: 'account-saved-searches',
          action: () => void _push(openers.openSavedSearches),
        },
        {
          icon: 'tune',
          color: navy,
          label: 'Notification preferences',
          testID: 'account-notification-settings',
          action: () => void _push(openers.openNotificationSettings),
        },
        {
          icon: 'gavel',
          color: navy,
          label: 'Notices and appeals',
          testID: 'account-enforcements',
          action: () => void _push(openers.openEnforcementNotices),
        },
        {
          icon: 'block',
          color: navy,
          label: 'Blocked members',
          testID: 'account-blocked-members',
          // This page has no ready-made opener in this list, so an arrow function wraps pushPage
          // and its arguments, putting the push off until _push calls it.
          action: () => void _push(() => pushPage(BlockedMembersPage, {})),
        },
      ],
    },
    {
      title: 'DATA',
      entries: [
        {
          icon: 'data_saver_on',
          color: navy,
          label: 'Data saver',
          detail: 'Photos load only when you tap them.',
          testID: 'account-data-saver',
          action: null,
          trailing: (
            <QbrSwitch value={dataSaver} onValueChange={setDataSaver} accessibilityLabel="Data saver" testID="account-data-saver-switch" />
          ),
        },
        {
          icon: 'data_usage',
          color: navy,
          label: 'Data used this month',
          detail: dataAmountText(dataUsed),
          testID: 'account-data-used',
          action: null,
          trailing: null,
        },
      ],
    },
    {
      title: 'APP & SUPPORT',
      entries: [
        { icon: 'info_outline', color: slate, label: 'About Quabri', testID: 'account-about', action: () => void _about() },
        {
          icon: 'wifi',
          color: slate,
          label: 'Check connection',
          testID: 'account-check-connection',
          // The mutation takes no argument. Its promise is dropped with void because the outcome
          // reaches the member through the dialog, not through this row.
          action: () => void connectionCheck.mutate(),
        },
        { icon: 'logout', color: qbrPalette.signOutRed, label: 'Sign out', testID: 'sign-out', action: () => void signOut.mutate() },
      ],
    },
  ];

  // The initial in the avatar is taken from this same text, so the picture and the name beside it
  // cannot disagree.
  const displayName = accountDisplayName(user, userName);
  // Built once and placed in one of two spots: between avatar and button on a wide screen, below
  // that row on a narrow one. In the narrow case an empty view with flex 1 takes its old place and
  // keeps the button at the right edge.
  const names = (
    <View style={[styles.headerTexts, narrow && styles.headerTextsNarrow]}>
      <Text style={styles.name} numberOfLines={narrow ? 3 : 2} ellipsizeMode="tail" testID="account-name">
        {displayName}
      </Text>
      <Text style={styles.secondLine} numberOfLines={narrow ? 2 : 1} testID="account-second-line">
        {accountSecondLine(user)}
      </Text>
    </View>
  );
  // The progress bar and the error line are separate conditions inside the header, and the
  // sections below depend on neither. The member can therefore still reach the pages, the
  // connection check and sign-out while the profile is loading or has failed.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="account-profile" refreshControl={refreshControl}>
      <View style={[styles.header, linearGradientStyle(qbrPalette.accountHeaderFrom, qbrPalette.accountHeaderTo)]}>
        <Text style={styles.overline}>MY ACCOUNT</Text>
        {/* On a narrow screen (large text) the name goes below the picture and the button, with the whole width. */}
        <View style={styles.headerRow}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText} testID="account-initial">
              {accountInitial(displayName)}
            </Text>
          </View>
          {narrow ? <View style={styles.headerGap} /> : names}
          <QbrIconButton
            style={styles.target}
            icon="chevron-right"
            iconColor={qbrPalette.white}
            onPress={openPersonalInfo}
            accessibilityLabel="Personal information"
            testID="account-header-personal-info"
          />
        </View>
        {narrow ? names : null}
        {loading ? (
          <ProgressBar
            indeterminate
            color={qbrPalette.white}
            style={styles.progress}
            accessibilityLabel="Loading your account"
            testID="account-loading"
          />
        ) : null}
        {error !== null ? (
          <View style={styles.errorRow}>
            <Text style={styles.error} testID="account-error">
              {error}
            </Text>
            <QbrButton mode="text" textColor={qbrPalette.white} onPress={() => void _load()} testID="account-retry">
              Retry profile
            </QbrButton>
          </View>
        ) : null}
      </View>
      {sections.map((section) => _section(section.title, section.entries, narrow))}
    </ScrollView>
  );
}

/**
 * Turns one section into a titled card. A divider precedes every row except the first, so the two
 * "ACCOUNT" rows get one line between them and none at the card's edges. The Fragment carries the
 * key because a divider and its row are siblings without a shared view.
 */
function _section(title: string, entries: readonly Entry[], narrow: boolean): ReactElement {
  return (
    <View key={title} style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.card}>
        {entries.map((entry, index) => (
          <Fragment key={entry.label}>
            {index > 0 ? <Divider style={styles.divider} /> : null}
            {_entry(entry, narrow)}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

// On a narrow screen the icon tile gives its room to the label.
function _entry({ icon, color, label, testID, action, detail, trailing }: Entry, narrow: boolean): ReactElement {
  // The content is the same for pressable and plain rows; only the wrapper chosen below differs.
  // The tests for undefined are strict on purpose: a null trailing must leave the end of the row
  // empty, and must not fall back to the chevron.
  const inside = (
    <>
      {narrow ? null : (
        <View style={styles.entryIcon}>
          <QbrIcon name={icon} size={22} color={color} />
        </View>
      )}
      <View style={styles.entryTexts}>
        <Text style={styles.entryLabel}>{label}</Text>
        {detail === undefined ? null : (
          <Text style={styles.entryDetail} testID={`${testID}-detail`}>
            {detail}
          </Text>
        )}
      </View>
      {trailing === undefined ? <QbrIcon name="chevron_right" size={22} color={qbrPalette.slate} /> : trailing}
    </>
  );
  // A row with a control of its own (a switch) leaves it to be reached; one that only tells is read as one.
  if (action === null) {
    // True when the row holds no control. It is then grouped as one element for screen readers,
    // with label and detail joined, for example "Data used this month: " followed by the amount.
    // With a switch inside, grouping would hide the switch from them, so the row is left open and
    // gets no label.
    const told = trailing === null || trailing === undefined;
    return (
      <View style={styles.entry} accessible={told} accessibilityLabel={told ? `${label}: ${detail ?? ''}` : undefined} testID={testID}>
        {inside}
      </View>
    );
  }
  // Reached only with an action that is not null, so each pressable row has something to run and
  // is announced as a button by its label.
  return (
    <Pressable onPress={action} style={styles.entry} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      {inside}
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The divider's left margin of 74 is the row's padding of 16,
 * plus the icon tile of 44, plus the gap of 14, so the line starts where the label does when the
 * tile is shown. Changing one of these means changing the margin too. The avatar's radius of 28 is
 * half its side of 56, which makes it a circle.
 */
const styles = StyleSheet.create({
  // Touch targets of at least 44 points.
  target: { width: 44, height: 44, borderRadius: 22 },
  page: { flex: 1, backgroundColor: qbrPalette.accountPage },
  content: { paddingBottom: 28 },
  header: { paddingHorizontal: 18, paddingTop: 18, paddingBottom: 20 },
  overline: { color: qbrPalette.white, opacity: 0.8, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  headerRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 12 },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: qbrPalette.red, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: qbrPalette.white, fontSize: 24, fontWeight: '800' },
  headerTexts: { flex: 1 },
  headerTextsNarrow: { flex: 0, marginTop: 10 },
  headerGap: { flex: 1 },
  name: { color: qbrPalette.white, fontSize: 20, fontWeight: '800' },
  secondLine: { color: qbrPalette.white, opacity: 0.85, marginTop: 2 },
  progress: { marginTop: 14, height: 2, backgroundColor: 'transparent' },
  errorRow: { marginTop: 10, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  error: { color: qbrPalette.errorOnNavy, flexShrink: 1 },
  section: { paddingHorizontal: 16, marginTop: 20 },
  sectionTitle: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: qbrPalette.slate, marginBottom: 8, marginLeft: 4 },
  card: { backgroundColor: qbrPalette.white, borderRadius: 18, borderWidth: 1, borderColor: qbrPalette.sectionBorder, overflow: 'hidden' },
  divider: { marginLeft: 74 },
  entry: { minHeight: 79, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 14 },
  entryIcon: { width: 44, height: 44, borderRadius: 12, backgroundColor: qbrPalette.mist, alignItems: 'center', justifyContent: 'center' },
  entryTexts: { flex: 1 },
  entryLabel: { fontSize: 16, fontWeight: '700', color: qbrPalette.ink },
  entryDetail: { fontSize: 13, color: qbrPalette.slate, marginTop: 2 },
  aboutHead: { flexDirection: 'row', gap: 16, alignItems: 'center' },
  aboutLogo: { width: 56, height: 56 },
  aboutTexts: { flex: 1 },
  aboutLegal: { marginTop: 6, color: qbrPalette.slate },
  aboutParagraph: { marginTop: 18 },
});
