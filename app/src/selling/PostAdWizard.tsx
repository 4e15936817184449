/*
 * Takes a member from opening the page to submitting a new ad. The page component checks for a
 * posting suspension and reads the stored draft, then shows the suspension, nothing, the draft
 * offer or the wizard, in that order of precedence. The wizard view starts from the chosen draft,
 * or null for a new ad, and gets its state and actions from usePostAdWizard. The model's step
 * picks the form, title and tip; it counts from 0 in the code and from 1 on the screen.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFocusWhenChanged } from '@/core';
import type { QbrPage } from '@/core';
import { QbrButton, QbrIcon, qbrPalette, QbrPanel, qbrTints, useNarrowScreen } from '@/core/design';
import { dropAdDraft, loadAdDraft } from './adDraft';
import type { AdDraft } from './adDraft';
import { DraftOffer } from './DraftOffer';
import { PostingSuspended } from './PostingSuspended';
import { SellingBar } from './SellingBar';
import { usePostAdWizard } from './usePostAdWizard';
import { usePostingSuspension } from './usePostingSuspension';
import { useRevealError } from './useRevealError';
import type { PostAdWizardModel } from './usePostAdWizard';
import { wizardSteps, wizardTips } from './wizardRules';
import { categoryStep, detailsStep, photosStep, priceStep, reviewStep } from './wizardSteps';

/**
 * Indexed by m.step, so the order must match wizardSteps and wizardTips. The builders are called
 * as plain functions during the view's render, so hooks inside one would change the hook order
 * from step to step. A further step also needs the fixed 5 in the texts and the last index 4 in
 * MainButton changed.
 */
const stepBuilders: ReadonlyArray<(m: PostAdWizardModel) => ReactElement> = [categoryStep, detailsStep, photosStep, priceStep, reviewStep];

/**
 * Fills the segments up to and including the current one: at step 2 the first three are coloured,
 * and the accessibility value says "Step 3 of 5" with the step's name.
 */
function Progress({ step }: { step: number }): ReactElement {
  return (
    <View
      style={styles.progress}
      accessibilityRole="progressbar"
      accessibilityLabel="Steps done"
      accessibilityValue={{ min: 1, max: 5, now: step + 1, text: `Step ${step + 1} of 5, ${wizardSteps[step] ?? ''}` }}
    >
      {wizardSteps.map((name, k) => (
        <View key={name} style={[styles.segment, k <= step && styles.segmentOn]} />
      ))}
    </View>
  );
}

function MainButton({ m }: { m: PostAdWizardModel }): ReactElement {
  // The button is disabled and has no onPress while the ad is being submitted, so a second press
  // can't submit it again.
  if (m.submitting) {
    return (
      <QbrButton
        mode="contained"
        disabled
        style={styles.main}
        testID="wizard-next"
        icon={() => <ActivityIndicator size={16} color={qbrPalette.white} />}
      >
        Submitting...
      </QbrButton>
    );
  }
  // Index 4 is the fifth step. Only the label and the icon change there: both cases call m.next(),
  // which leaves it to the model to move on or submit. The arrow follows its text through the
  // reversed row, while the check mark stands before it.
  const last = m.step === 4;
  return (
    <QbrButton
      mode="contained"
      buttonColor={qbrPalette.red}
      textColor={qbrPalette.white}
      icon={last ? 'check' : 'arrow_forward'}
      contentStyle={last ? undefined : styles.iconAfter}
      onPress={() => void m.next()}
      style={styles.main}
      testID="wizard-next"
    >
      {last ? 'Submit for review' : 'Continue'}
    </QbrButton>
  );
}

function PostAdWizardView({ draft }: { draft: AdDraft | null }): ReactElement {
  // The draft is settled before this view mounts, so the hook has it from the first render.
  const m = usePostAdWizard(draft);
  // The bottom inset is added to the bar's own 12, which keeps the buttons clear of the system
  // area: an inset of 34 gives a padding of 46.
  const insets = useSafeAreaInsets();
  const scroll = useRevealError(m.error);
  // A step outside the table falls back to the first step's form instead of calling undefined.
  const build = stepBuilders[m.step] ?? categoryStep;
  const narrow = useNarrowScreen();
  // A new step is read from its title; a step's error, announced where it appears, leaves the focus on Continue.
  const stepTitle = useFocusWhenChanged<View>(m.step);
  return (
    <View style={styles.page} testID="post-ad-wizard">
      <SellingBar title="Post an ad" />
      <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="wizard-scroll">
        <Text style={styles.heading} accessibilityRole="header">
          Create your listing
        </Text>
        <Text style={styles.lead}>Five simple steps to reach buyers across Liberia.</Text>
        <Progress step={m.step} />
        <View style={styles.stepRow} ref={stepTitle} accessibilityRole="header" testID="wizard-step-title">
          <Text style={styles.stepCount} testID="wizard-step-count">{`STEP ${m.step + 1} OF 5`}</Text>
          <Text style={styles.stepName}>{wizardSteps[m.step]}</Text>
        </View>
        <QbrPanel padding={16}>{build(m)}</QbrPanel>
        {/* Always there, so that an error appearing in it is announced. */}
        <View aria-live="assertive">
          {m.error !== null ? (
            <QbrPanel padding={14} color={qbrTints.errorPanel} testID="wizard-error">
              <View style={styles.noticeRow}>
                <QbrIcon name="error_outline" size={20} color={qbrTints.errorText} />
                <Text style={styles.errorText} testID="wizard-error-text">
                  {m.error}
                </Text>
              </View>
            </QbrPanel>
          ) : null}
        </View>
        <QbrPanel padding={14} color={qbrTints.infoPanel}>
          <View style={styles.noticeRow}>
            <QbrIcon name="lightbulb_outline" size={20} color={qbrPalette.navy} />
            <Text style={styles.tip}>{wizardTips[m.step]}</Text>
          </View>
        </QbrPanel>
      </ScrollView>
      <View style={[styles.bottomBar, narrow && styles.bottomBarNarrow, { paddingBottom: 12 + insets.bottom }]}>
        {m.step >= 1 ? (
          <QbrButton
            mode="outlined"
            onPress={m.back}
            disabled={m.submitting}
            style={styles.back}
            textColor={qbrPalette.navy}
            testID="wizard-back"
          >
            Back
          </QbrButton>
        ) : null}
        <MainButton m={m} />
      </View>
    </View>
  );
}

/** What the page starts from: the device is read first, and a draft found is offered before it is used. */
type DraftChoice = { kind: 'reading' } | { kind: 'offered'; draft: AdDraft } | { kind: 'chosen'; draft: AdDraft | null };

/**
 * Reads the stored draft once per mount. With none found the choice is made at once, with null; a
 * draft that is found waits as an offer until the member presses a button.
 */
function useDraftChoice() {
  const [choice, setChoice] = useState<DraftChoice>({ kind: 'reading' });
  useEffect(() => {
    // Cleared on unmount, so a read that finishes later doesn't set state for a page that is gone.
    let live = true;
    void loadAdDraft().then((draft) => {
      if (live) setChoice(draft === null ? { kind: 'chosen', draft: null } : { kind: 'offered', draft });
    });
    return () => {
      live = false;
    };
  }, []);
  return { choice, setChoice };
}

/** The wizard, or at once, before any typing, the posting suspension that would refuse the ad. */
function PostAdWizardPage(): ReactElement | null {
  // Both hooks stand before the first return, because React needs the same hooks to run on each
  // render.
  const { suspension, recheck } = usePostingSuspension();
  const { choice, setChoice } = useDraftChoice();
  // Tested first, so a suspension that turns up later also replaces the offer or an open wizard,
  // which is then unmounted. Closing the notices runs the check again.
  if (suspension !== null) return <PostingSuspended suspension={suspension} onNoticesClosed={() => void recheck()} />;
  // Drawing nothing until the device has answered keeps an empty wizard from appearing just before
  // an offer.
  if (choice.kind === 'reading') return null;
  if (choice.kind === 'offered') {
    return (
      <DraftOffer
        onContinue={() => setChoice({ kind: 'chosen', draft: choice.draft })}
        onStartOver={() => {
          // Not awaited: the new ad opens at once, with null as its draft, while the stored one is
          // being dropped.
          void dropAdDraft();
          setChoice({ kind: 'chosen', draft: null });
        }}
      />
    );
  }
  return <PostAdWizardView draft={choice.draft} />;
}

/** Five steps to a new ad; closes with true once the ad and its photos are up. */
export const PostAdWizard: QbrPage<Record<string, never>, boolean> = PostAdWizardPage;

/**
 * Beside "Back" the main button takes two thirds of the free width, by flex 2 to 1. On the first
 * step, where "Back" isn't drawn, it fills the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  heading: { color: qbrPalette.ink, fontSize: 24, fontWeight: '800', letterSpacing: -0.6 },
  lead: { color: qbrPalette.slate, fontSize: 14, marginTop: -6 },
  progress: { flexDirection: 'row', gap: 6 },
  segment: { flex: 1, height: 6, borderRadius: 3, backgroundColor: qbrPalette.line },
  segmentOn: { backgroundColor: qbrPalette.red },
  stepRow: { flexDirection: 'row', justifyContent: 'space-between' },
  stepCount: { color: qbrPalette.slate, fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  stepName: { color: qbrPalette.navy, fontSize: 12, fontWeight: '800' },
  noticeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  errorText: { color: qbrTints.errorText, flex: 1, fontSize: 14 },
  tip: { color: qbrPalette.ink, flex: 1, fontSize: 14 },
  bottomBar: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: qbrPalette.white,
    borderTopWidth: 1,
    borderTopColor: qbrPalette.line,
  },
  // On a narrow screen (large text) the two buttons go one above the other, each as wide as the bar.
  bottomBarNarrow: { flexDirection: 'column', alignItems: 'stretch' },
  back: { flex: 1, minHeight: 48, justifyContent: 'center' },
  main: { flex: 2, minHeight: 48, justifyContent: 'center' },
  iconAfter: { flexDirection: 'row-reverse' },
});
