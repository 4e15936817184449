/*
 * Edits a price range as a local draft and hands it to the owner only once it passes the check.
 * Typing and currency presses go through `change`, while the card's button and the keyboard's
 * submit both go through `apply`, so neither can skip `feedPriceProblem`. The card's title is
 * built from `applied`, not from the draft, so it shows the range in force while another is being
 * typed.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { qbrPalette } from '@/core/design';
import { feedPriceProblem, feedPriceTitle } from '../feedRules';
import type { FeedPrice, PriceCurrency } from '../feedRules';
import { QbrChip } from '../QbrChip';
import { FilterCard } from './FilterCard';

export type PriceFilterProps = {
  /**
   * Null when no price filter is in force.
   */
  applied: FeedPrice | null;
  onApply: (price: FeedPrice) => void;
  onClear: () => void;
};

const currencies: readonly PriceCurrency[] = ['USD', 'LRD'];

/** A card that opens onto a price range, from and to, in the currency chosen (USD unless changed). */
export function PriceFilter({ applied, onApply, onClear }: PriceFilterProps) {
  // `applied` seeds the draft on the first render only; a later change of the prop reaches the
  // title but not the fields. The bounds stay text as typed, an empty one meaning no limit on that
  // side.
  const [draft, setDraft] = useState<FeedPrice>(applied ?? { min: '', max: '', currency: 'USD' });
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Merges one changed field into the draft: { max: '500' } leaves `min` and `currency` alone. The
  // message goes too, since it described the draft before this edit.
  const change = (patch: Partial<FeedPrice>) => {
    setDraft({ ...draft, ...patch });
    setProblem(undefined);
  };
  // Undefined from the check means the draft is fine, so the same call that lets it through also
  // removes an older message.
  const apply = () => {
    const found = feedPriceProblem(draft);
    setProblem(found);
    if (found === undefined) onApply(draft);
  };
  // Empties both bounds but keeps the currency: '10' to '50' in LRD becomes an empty range still
  // in LRD.
  const clear = () => {
    setDraft({ min: '', max: '', currency: draft.currency });
    setProblem(undefined);
    onClear();
  };
  // Builds one field; `key` names both the draft property it shows and the one it patches, so the
  // two fields cannot mix up their values.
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
    <FilterCard name="price" icon="sell" title={feedPriceTitle(applied)} applyLabel="Apply price" onApply={apply} onClear={clear}>
      {() => (
        <>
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
        </>
      )}
    </FilterCard>
  );
}

const styles = StyleSheet.create({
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
});
