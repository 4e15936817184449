/*
 * Shows a fixed list of safety advice as cards under a title bar. The wording lives in one
 * constant array, and the view maps each entry to a panel with an icon, a heading and a paragraph,
 * then adds a closing note. Nothing is fetched and no state is kept, so changing the advice means
 * editing the array alone.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { QbrPage } from '@/core';
import { QbrIcon, qbrPalette, QbrPanel } from '@/core/design';

import { PageBar } from './PageBar';

/**
 * Shown in this order. The title also serves as the React key of its card, so two tips must not
 * share one. The icon is a name passed on to QbrIcon.
 */
const tips: readonly { icon: string; title: string; text: string }[] = [
  {
    icon: 'groups',
    title: 'Meet in a public place',
    text: 'Meet in daylight where people are around: a busy supermarket, a bank or a filling station. Bring a friend if you can.',
  },
  {
    icon: 'search',
    title: 'Check the item',
    text: 'Look at the item closely and try it before you pay: switch the phone on, check the charger, count the pieces.',
  },
  {
    icon: 'payments',
    title: 'Pay only in person',
    text: 'Pay when you have the item in your hand. Never send a deposit, a transport fee or a clearing fee before you have seen it.',
  },
  {
    icon: 'sms',
    title: 'What a real MoMo message looks like',
    text: 'A real mobile money payment comes from the network itself, not from a normal phone number, and your balance goes up. Check your balance before you hand over the item. Nobody who paid too much "by mistake" needs you to reverse it: that is a trick.',
  },
];

/** Short advice for meeting and paying safely, opened from a chat's scam warning. */
function SafetyTipsView(): ReactElement {
  // The bar sits outside the ScrollView, so the title and the back button stay in place while the
  // cards scroll.
  return (
    <View style={styles.page} testID="safety-tips">
      <PageBar title="Safety tips" />
      <ScrollView contentContainerStyle={styles.list}>
        {tips.map((tip) => (
          <QbrPanel key={tip.title} padding={16}>
            <View style={styles.titleRow}>
              <QbrIcon name={tip.icon} size={22} color={qbrPalette.navy} />
              <Text style={styles.title} accessibilityRole="header">
                {tip.title}
              </Text>
            </View>
            <Text style={styles.text}>{tip.text}</Text>
          </QbrPanel>
        ))}
        <Text style={styles.note}>Quabri never asks you to pay in chat.</Text>
      </ScrollView>
    </View>
  );
}

export const SafetyTipsPage: QbrPage<Record<string, never>> = SafetyTipsView;

/**
 * The gap in list spaces the cards and the closing note evenly, so the panels need no margins of
 * their own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  list: { padding: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 6 },
  title: { color: qbrPalette.navy, fontSize: 16, fontWeight: '700', flexShrink: 1 },
  text: { color: qbrPalette.ink, fontSize: 14, lineHeight: 20 },
  note: { color: qbrPalette.slate, fontSize: 13, textAlign: 'center', marginTop: 4 },
});
