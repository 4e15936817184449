// The still-available question, answered from its notification or from the seller hub.
import { showDialog, showSnack } from '@/core';
import { qbrFailureText } from '@/core/service';
import { sendHubOperation, sendRenewListing } from './sellingService';

export type StillAvailableAnswer = 'renewed' | 'sold';

export const STILL_AVAILABLE_YES = 'Yes, still available';
export const STILL_AVAILABLE_SOLD = 'Mark as sold';

/** Sends the seller's answer; a refusal is shown and answers nothing. */
export async function answerStillAvailable(listingId: number, answer: StillAvailableAnswer): Promise<StillAvailableAnswer | undefined> {
  try {
    if (answer === 'renewed') await sendRenewListing(listingId);
    else await sendHubOperation(listingId, 'sold');
  } catch (failure) {
    void showSnack(qbrFailureText(failure, { formatKind: 'FormatException' }));
    return undefined;
  }
  void showSnack(answer === 'renewed' ? 'Your ad stays in the feed.' : 'Your ad is marked as sold.');
  return answer;
}

/** Asks the question as the service worded it ("Is “{title}” still available?") and sends the answer chosen; nothing when dismissed. */
export async function qbrAskStillAvailable(listingId: number, question: string): Promise<StillAvailableAnswer | undefined> {
  const chosen = await showDialog<StillAvailableAnswer>({
    title: question,
    message: 'A yes keeps it in the feed for another full period; a sold ad leaves the feed.',
    actions: [
      { label: STILL_AVAILABLE_SOLD, value: 'sold', testID: 'still-available-sold' },
      { label: STILL_AVAILABLE_YES, value: 'renewed', testID: 'still-available-yes' },
    ],
    testID: 'still-available',
  });
  return chosen === undefined ? undefined : answerStillAvailable(listingId, chosen);
}
