/*
 * Words what members are told: each builder turns one occurrence into a `NotificationEvent` with
 * its recipient, type, text and the ids it links to. The builders depend on their arguments alone
 * and neither store nor send anything. `notify` takes the event from there, records it, and uses
 * its type and ids to decide on a push and an e-mail. The two predicates at the end feed that
 * decision, so a type's alerts depend on them as well as on the member's preferences.
 */
import type { NotificationType } from './tables.ts';

/** Something a member is told about; `body` becomes the record's "message". */
export type NotificationEvent = {
  /**
   * The member who is told, not the one whose act caused the event.
   */
  userId: number;
  type: NotificationType;
  /**
   * Cut to 150 characters when recorded, and `body` to 1000; the push and the mail carry the cut
   * texts.
   */
  title: string;
  body: string;
  /**
   * A 'message' event without it is recorded but brings no push or mail; it also keys the chat's
   * mail cooldown and the push tag.
   */
  conversationId?: number;
  /**
   * Ad news needs it to be sent at all, since the push data and the mail's address are built from
   * it.
   */
  listingId?: number;
  savedSearchId?: number;
};

/**
 * The ellipsis counts towards this length.
 */
const previewLength = 140;

/** The start of a message, on one line, as a phone's notice can show it. */
export function messagePreview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // Spreading splits by code point, so the cut cannot fall inside an emoji's surrogate pair as
  // slicing the string could.
  const chars = [...flat];
  // 140 characters pass unchanged; 200 become the first 139 and the ellipsis.
  return chars.length <= previewLength ? flat : `${chars.slice(0, previewLength - 1).join('')}…`;
}

export function chatMessageEvent(m: {
  recipientId: number;
  conversationId: number;
  senderName: string;
  text: string;
  fileName?: string;
}): NotificationEvent {
  // Text wins over the file name, and blank text counts as none: "  " with the file "a.pdf" gives
  // "📎 a.pdf". With neither, the body is still not empty.
  const body = m.text.trim() !== '' ? messagePreview(m.text) : m.fileName ? `📎 ${messagePreview(m.fileName)}` : 'New message';
  return { userId: m.recipientId, type: 'message', title: `New message from ${m.senderName}`, body, conversationId: m.conversationId };
}

/**
 * This type is in neither `isNoticeNews` nor `isAdNews`, so the approval is recorded without a
 * push or mail; the same holds for a rejection.
 */
export function listingApprovedEvent(sellerId: number, listing: { id: number; title: string }): NotificationEvent {
  return {
    userId: sellerId,
    type: 'listing_approved',
    title: 'Your ad is live',
    body: `“${listing.title}” was approved and buyers can see it now.`,
    listingId: listing.id,
  };
}

export function listingRejectedEvent(sellerId: number, listing: { id: number; title: string }, reason?: string): NotificationEvent {
  // Carries its own leading space, so a missing or blank reason leaves no gap or empty "Reason:"
  // behind.
  const why = reason?.trim() ? ` Reason: ${reason.trim()}` : '';
  return {
    userId: sellerId,
    type: 'listing_rejected',
    title: 'Your ad was not approved',
    body: `“${listing.title}” was not approved.${why}`,
    listingId: listing.id,
  };
}

// A review carries no listing id: a tap on a record with one points the member to My Ads.
export function reviewReceivedEvent(
  sellerId: number,
  review: { reviewerName: string; rating: number; listingTitle: string },
): NotificationEvent {
  return {
    userId: sellerId,
    type: 'review_received',
    title: 'New review',
    body: `${review.reviewerName} rated you ${review.rating} / 5 for “${review.listingTitle}”.`,
  };
}

/** The ad a listing removal took out, when it still exists. */
export type NoticeListing = { id: number; title: string };

export function noticeIssuedEvent(memberId: number, notice: { reason: string; listing?: NoticeListing }): NotificationEvent {
  // A blank reason is replaced by a pointer to the notices, as both wordings below build on it.
  const reason = notice.reason.trim() || 'See your enforcement notices.';
  // With a listing the notice is told as an ad's removal and linked to the ad; without one it
  // concerns the account.
  if (notice.listing) {
    return {
      userId: memberId,
      type: 'notice_issued',
      title: 'Your ad was removed',
      body: `“${notice.listing.title}” was removed from Quabri. ${reason} You can read the notice and appeal it under Account.`,
      listingId: notice.listing.id,
    };
  }
  return {
    userId: memberId,
    type: 'notice_issued',
    title: 'A notice was issued on your account',
    body: `${reason} You can read it and appeal under Account.`,
  };
}

export function noticeRevokedEvent(memberId: number, notice: { listing?: NoticeListing }): NotificationEvent {
  if (notice.listing) {
    return {
      userId: memberId,
      type: 'notice_revoked',
      title: 'A notice on your account was revoked',
      body: `The removal of “${notice.listing.title}” was revoked. See your enforcement notices under Account.`,
      listingId: notice.listing.id,
    };
  }
  return {
    userId: memberId,
    type: 'notice_revoked',
    title: 'A notice on your account was revoked',
    body: 'It no longer applies to your account. See your enforcement notices under Account.',
  };
}

export function appealDecidedEvent(memberId: number, appeal: { status: string }): NotificationEvent {
  // The status is shown as it is stored, and just 'overturned' adds a sentence: "upheld" would
  // read "Appeal status: upheld."
  const outcome = appeal.status === 'overturned' ? ' The notice is revoked.' : '';
  return {
    userId: memberId,
    type: 'appeal_decided',
    title: 'Your appeal was decided',
    body: `Appeal status: ${appeal.status}.${outcome} See your enforcement notices under Account.`,
  };
}

/** What came of a member's report, in their notification centre only. */
export function reportResolvedEvent(reporterId: number, report: { target: 'ad' | 'seller'; removed: boolean }): NotificationEvent {
  // Staying in the notification centre rests on the type being in neither predicate below; adding
  // it to one would start pushes and mails.
  return {
    userId: reporterId,
    type: 'report_resolved',
    title: 'Your report was reviewed',
    body: report.removed
      ? `We removed the ${report.target} you reported`
      : `We looked at the ${report.target} you reported and found nothing against our rules`,
  };
}

/** The end date as a member reads it: "12 March 2027". */
export function endDateText(endsAt: string): string {
  // Keeps the date part and reads it as midnight UTC; formatting in UTC as well stops the server's
  // time zone from shifting the day. "2027-03-12 23:30:00" gives "12 March 2027".
  const date = new Date(`${endsAt.slice(0, 10)}T00:00:00Z`);
  return date.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

export function listingEndingEvent(sellerId: number, listing: { id: number; title: string; endsAt: string }): NotificationEvent {
  return {
    userId: sellerId,
    type: 'listing_ending',
    title: 'Your ad ends soon',
    body: `Your ad “${listing.title}” ends on ${endDateText(listing.endsAt)}. Renew it to keep it in the feed.`,
    listingId: listing.id,
  };
}

export function stillAvailableEvent(sellerId: number, listing: { id: number; title: string }): NotificationEvent {
  return {
    userId: sellerId,
    type: 'listing_still_available',
    title: `Is “${listing.title}” still available?`,
    body: `Is “${listing.title}” still available?`,
    listingId: listing.id,
  };
}

export function savedListingSoldEvent(saverId: number, listing: { id: number; title: string }): NotificationEvent {
  return {
    userId: saverId,
    type: 'saved_listing_sold',
    title: 'A saved ad was sold',
    body: `An ad you saved was sold: ${listing.title}`,
    listingId: listing.id,
  };
}

/**
 * `price` arrives as finished text and is inserted unchanged.
 */
export function savedListingPriceDropEvent(saverId: number, listing: { id: number; title: string; price: string }): NotificationEvent {
  return {
    userId: saverId,
    type: 'saved_listing_price_drop',
    title: 'Price drop',
    body: `Price drop: ${listing.title} is now ${listing.price}`,
    listingId: listing.id,
  };
}

/** Notices and their outcomes go out by push and e-mail too, as the member's preferences allow. */
export function isNoticeNews(type: NotificationType): boolean {
  // A new notice type must be added here, or it will be recorded without being sent.
  return type === 'notice_issued' || type === 'notice_revoked' || type === 'appeal_decided';
}

/** So do an ad's coming end, the question on it and news of a saved ad. */
export function isAdNews(type: NotificationType): boolean {
  // These types get the 'ad' mail and a push that carries the listing id, provided the event has
  // one.
  return (
    type === 'listing_ending' || type === 'listing_still_available' || type === 'saved_listing_sold' || type === 'saved_listing_price_drop'
  );
}
