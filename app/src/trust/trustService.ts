// The trust pages' service actions. Each states its own settings on top of the
// shared client: none of them ends the session on a 401.
import { qbrTextForm, ServiceClient, ServiceError, SessionTokenStore, TransportFailure } from '@/core/service';
import type { JsonObject, ServiceCallOptions, ServiceQuery } from '@/core/service';
import type { PickedImage } from '@/platform/imagePicker';
// The pure helper, not the picker: each platform's picker module carries only the picker.
import { pathTail } from '@/platform/imagePickerTypes';
import { publicSeller, sellerProfileFields, sellerReviews, SELLER_PROFILE_KEYS } from './trustRules';
import type {
  PublicSeller,
  ReportEligibility,
  ReportReason,
  ReportTargetType,
  ReviewEligibility,
  SellerProfileFields,
  SellerReviews,
} from './trustRules';

/** The stored token as it is: null when none, an empty text is still a token. */
export function readStoredToken(): Promise<string | null> {
  return SessionTokenStore.read();
}

function anonymousRead(timeoutMs: number, query: ServiceQuery): ServiceCallOptions {
  return { token: 'none', headers: 'none', timeoutMs, accept: 200, order: 'status-first', rule401: false, query };
}

/** A read with the member's token and nothing else, judged only on a 200. */
function memberRead(token: string, timeoutMs: number | null, query?: ServiceQuery): ServiceCallOptions {
  return {
    token: { use: token },
    headers: 'authorization',
    timeoutMs,
    accept: 200,
    order: 'status-first',
    rule401: false,
    ...(query !== undefined ? { query } : {}),
  };
}

/** A read whose body is decoded whatever the status; the caller judges both. */
async function answerWithBody(
  action: string,
  token: string,
  timeoutMs: number,
  query: ServiceQuery,
): Promise<{ status: number; body: JsonObject }> {
  const answer = await ServiceClient.send(action, { token: { use: token }, headers: 'authorization', timeoutMs, rule401: false, query });
  return { status: answer.status, body: await answer.object() };
}

function reportQuery(targetType: ReportTargetType, targetId: number): ServiceQuery {
  return [
    ['target_type', targetType],
    ['target_id', targetId],
  ];
}

// ---- the public store

/** One page of the store; the first page's request is the one older services know. */
export async function fetchPublicSeller(sellerId: number, page = 1): Promise<PublicSeller> {
  const query: ServiceQuery =
    page > 1
      ? [
          ['id', sellerId],
          ['page', page],
        ]
      : [['id', sellerId]];
  return publicSeller(await ServiceClient.request('public-seller', anonymousRead(15_000, query)));
}

export async function fetchSellerReviews(sellerId: number): Promise<SellerReviews> {
  return sellerReviews(await ServiceClient.request('seller-reviews', anonymousRead(15_000, [['seller_id', sellerId]])));
}

/** Whether the member may review this listing; undefined when there is no usable answer. */
export async function fetchReviewEligible(token: string, listingId: number): Promise<boolean | undefined> {
  try {
    const body = await ServiceClient.request('review-eligibility', memberRead(token, 10_000, [['listing_id', listingId]]));
    return body.eligible === true;
  } catch {
    return undefined;
  }
}

/** Whether the member may report this seller or listing; undefined when there is no usable answer. */
export async function fetchReportEligible(token: string, targetType: ReportTargetType, targetId: number): Promise<boolean | undefined> {
  try {
    const body = await ServiceClient.request('report-eligibility', memberRead(token, 10_000, reportQuery(targetType, targetId)));
    return body.eligible === true;
  } catch {
    return undefined;
  }
}

// ---- writing a review

export async function checkReviewEligibility(token: string, listingId: number): Promise<ReviewEligibility> {
  const { status, body } = await answerWithBody('review-eligibility', token, 15_000, [['listing_id', listingId]]);
  return { eligible: status === 200 && body.eligible === true, alreadyReviewed: body.already_reviewed === true };
}

export async function submitReview(listingId: number, rating: number, comment: string): Promise<void> {
  await ServiceClient.request('submit-review', {
    payload: { listing_id: listingId, rating, comment },
    token: 'required-missing-only',
    tokenFailure: 'Sign in again',
    timeoutMs: 20_000,
    accept: 201,
    rule401: false,
    fallback: 'Unable to submit review',
  });
}

// ---- reports

export async function checkReportEligibility(token: string, targetType: ReportTargetType, targetId: number): Promise<ReportEligibility> {
  const { status, body } = await answerWithBody('report-eligibility', token, 15_000, reportQuery(targetType, targetId));
  return { eligible: status === 200 && body.eligible === true, ownTarget: body.own_target === true };
}

export async function submitReport(
  targetType: ReportTargetType,
  targetId: number,
  reason: ReportReason,
  details: string,
  conversationId?: number,
): Promise<void> {
  const fromChat = conversationId === undefined ? {} : { conversation_id: conversationId };
  await ServiceClient.request('submit-report', {
    payload: { target_type: targetType, target_id: targetId, reason, details: details.trim(), ...fromChat },
    token: 'required',
    tokenFailure: 'Sign in again',
    timeoutMs: 20_000,
    accept: 201,
    rule401: false,
    fallback: 'Report not submitted',
  });
}

// ---- the member's own store profile (no client time-outs)

export async function loadSellerProfile(token: string): Promise<SellerProfileFields> {
  return sellerProfileFields(await ServiceClient.request('seller-profile-v25c1', memberRead(token, null)));
}

export async function saveSellerProfile(fields: SellerProfileFields): Promise<void> {
  const payload: JsonObject = {};
  for (const key of SELLER_PROFILE_KEYS) payload[key] = fields[key];
  await ServiceClient.request('seller-profile-v25c1', {
    payload,
    token: 'required-missing-only',
    tokenFailure: 'Sign in again',
    timeoutMs: null,
    accept: 200,
    rule401: false,
    fallback: 'Save failed',
  });
}

/**
 * Sends the store photo under the client id made when it was picked (a repeat answers the
 * stored photo); gives the address the service stored it under.
 */
export async function uploadStorePhoto(photo: PickedImage, clientPhotoId: string): Promise<string> {
  const body = await ServiceClient.request('seller-profile-photo-upload', {
    form: {
      fields: { client_photo_id: clientPhotoId },
      files: [{ field: 'photo', fileName: pathTail(photo.path), uri: photo.path }],
    },
    token: 'required-missing-only',
    tokenFailure: 'Please sign in again',
    headers: 'authorization',
    // A slow line may take longer than this for the whole photo: only a stall ends it.
    idleTimeoutMs: 40_000,
    accept: 200,
    rule401: false,
    fallback: 'Upload failed',
  });
  const url = body.photo_url;
  return url === undefined || url === null ? '' : qbrTextForm(url);
}

// ---- enforcement notices

/** A body that is no JSON object counts as a refusal without "error". */
async function refusingNonObjects<T>(fallback: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof TransportFailure && (error.kind === 'not-an-object' || error.kind === 'undecodable')) {
      throw new ServiceError(fallback);
    }
    throw error;
  }
}

export async function fetchMyEnforcements(): Promise<JsonObject> {
  return refusingNonObjects('Unable to load notices', () =>
    ServiceClient.request('my-enforcements', {
      token: 'required',
      tokenFailure: 'Sign in to continue.',
      headers: 'authorization',
      timeoutMs: 15_000,
      accept: 200,
      rule401: false,
      fallback: 'Unable to load notices',
    }),
  );
}

export async function submitEnforcementAppeal(enforcementId: number, reason: string): Promise<void> {
  await refusingNonObjects('Unable to submit appeal', () =>
    ServiceClient.request('submit-enforcement-appeal', {
      payload: { enforcement_id: enforcementId, reason },
      token: 'required',
      tokenFailure: 'Sign in to continue.',
      timeoutMs: 20_000,
      accept: 201,
      rule401: false,
      fallback: 'Unable to submit appeal',
    }),
  );
}
