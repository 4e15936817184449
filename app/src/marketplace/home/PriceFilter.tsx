import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { QbrButton, QbrIcon, qbrPalette, QbrPanel } from '@/core/design';
import { feedPriceProblem, feedPriceTitle } from '../feedRules';
import type { FeedPrice, PriceCurrency } from '../feedRules';
import { QbrChip } from '../QbrChip';
import { homeStyles } from './homeStyles';

export type PriceFilterProps = {
  applied: FeedPrice | null;
  onApply: (price: FeedPrice) => void;
  onClear: () => void;
};

const currencies: readonly PriceCurrency[] = ['USD', 'LRD'];

/** A card that opens onto a price range, from and to, in the currency chosen (USD unless changed). */
export function PriceFilter({ applied, onApply, onClear }: PriceFilterProps) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<FeedPrice>(applied ?? { min: '', max: '', currency: 'USD' });
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const change = (patch: Partial<FeedPrice>) => {
    setDraft({ ...draft, ...patch });
    setProblem(undefined);
  };
  const apply = () => {
    const found = feedPriceProblem(draft);
    setProblem(found);
    if (found === undefined) onApply(draft);
  };
  const clear = () => {
    setDraft({ min: '', max: '', currency: draft.currency });
    setProblem(undefined);
    onClear();
  };
  const bound = (key: 'min' | 'max', label: string) => (
    <View style={styles.bound}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={`price-${key}`}
        accessibilityLabel={`${label} price in ${draft.currency}`}
        value={draft[key]}
        onChangeText={(text) => change({ [key]: text })}
        onSubmitEditing={apply}
        inputMode="decimal"
        keyboardType="decimal-pad"
        placeholder="Any"
        placeholderTextColor={qbrPalette.slate}
        style={styles.input}
      />
    </View>
  );
  return (
    <QbrPanel style={homeStyles.block}>
      <Pressable
        testID="price-filter"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={styles.header}
      >
        <View style={styles.icon}>
          <QbrIcon name="sell" size={20} color={qbrPalette.red} />
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {feedPriceTitle(applied)}
        </Text>
        <QbrIcon name={open ? 'expand_less' : 'expand_more'} size={24} color={qbrPalette.slate} />
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <View style={styles.currencies} accessibilityRole="radiogroup">
            {currencies.map((currency) => (
              <QbrChip
                key={currency}
                selected={draft.currency === currency}
                onPress={() => change({ currency })}
                accessibilityRole="radio"
                accessibilityState={{ checked: draft.currency === currency }}
                testID={`price-currency-${currency}`}
              >
                {currency}
              </QbrChip>
            ))}
          </View>
          <View style={styles.bounds}>
            {bound('min', 'From')}
            {bound('max', 'To')}
          </View>
          {problem !== undefined ? (
            <Text style={styles.problem} accessibilityLiveRegion="polite" testID="price-problem">
              {problem}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <QbrButton mode="contained" onPress={apply} style={homeStyles.flex} testID="price-apply">
              Apply price
            </QbrButton>
            <QbrButton mode="outlined" onPress={clear} testID="price-clear">
              Clear
            </QbrButton>
          </View>
        </View>
      ) : null}
    </QbrPanel>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, minHeight: 56 },
  icon: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: qbrPalette.placeIconBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, color: qbrPalette.ink, fontWeight: '700', fontSize: 14.5 },
  body: { paddingHorizontal: 12, paddingBottom: 14, gap: 12 },
  currencies: { flexDirection: 'row', gap: 8 },
  bounds: { flexDirection: 'row', gap: 10 },
  bound: { flex: 1, gap: 4 },
  label: { color: qbrPalette.slate, fontSize: 12, fontWeight: '600' },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: qbrPalette.slate,
    borderRadius: 10,
    paddingHorizontal: 10,
    color: qbrPalette.ink,
    fontSize: 15,
  },
  problem: { color: qbrPalette.red, fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10 },
});
