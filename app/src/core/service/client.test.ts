/*
 * Drives ServiceClient.request through a replaced transport and checks both ends: what was sent,
 * and how the promise settled. Most tests follow one path: script an answer for an action, store a
 * token, make the call, then compare the recorded request or the resulting failure. The stored
 * token, the session revision and the transport live outside the tests, so each test sets the ones
 * it relies on before calling. The time-based tests run on Jest's fake clock and step to either
 * side of a limit. The function at the end is checked by the compiler alone.
 */
import { scriptService, setStoredToken, storedToken } from '../../../test/scriptedTransport';
import { ServiceClient } from './client';
import type { ServiceCallOptions } from './client';
import { RequestCancelled, ServiceError, SignInRequired, TransportFailure } from './failures';
import { qbrAuthSessionRevision } from './sessionRevision';
import { setServiceTransport } from './transport';

/**
 * Turns a rejection into a value that can be inspected. The throw stands after the try block, so
 * its own catch cannot swallow it: a call that wrongly succeeds fails the test instead of handing
 * back undefined.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

describe('sending', () => {
  it('the standard call: token, both headers, GET without a body', async () => {
    const service = scriptService().on('conversations', { json: { conversations: [] } });
    await setStoredToken('tok-1');
    await expect(ServiceClient.request('conversations')).resolves.toEqual({ conversations: [] });
    // toMatchObject looks only at the fields listed, inside headers too, so an additional header
    // would pass here. The header table below compares the whole set.
    expect(service.last('conversations')).toMatchObject({
      method: 'GET',
      url: 'https://service.test/api/index.php?action=conversations',
      headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
      body: undefined,
    });
  });

  it('a payload is a UTF-8 JSON POST', async () => {
    const service = scriptService().on('send-message', { json: { message_id: 9 } });
    await setStoredToken('tok');
    await ServiceClient.request('send-message', { payload: { conversation_id: 3, message: 'Hi é' } });
    const sent = service.last('send-message');
    expect(sent?.method).toBe('POST');
    expect(sent?.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(sent?.json).toEqual({ conversation_id: 3, message: 'Hi é' });
  });

  it.each<[string, ServiceCallOptions, Record<string, string>]>([
    ['anonymous standard headers', { token: 'none' }, { 'Content-Type': 'application/json' }],
    ['Authorization only', { headers: 'authorization' }, { Authorization: 'Bearer tok' }],
    ['no headers', { token: 'none', headers: 'none' }, {}],
    [
      'a given token instead of the stored one',
      { token: { use: 'page-copy' }, headers: 'authorization' },
      { Authorization: 'Bearer page-copy' },
    ],
  ])('%s', async (_name, options, headers) => {
    const service = scriptService().on('x', { json: {} });
    await setStoredToken('tok');
    await ServiceClient.request('x', options);
    // toEqual takes the whole header set, so an extra header with a value fails the row. 'tok' is
    // stored in each row, which proves that the anonymous rows leave it out and that 'page-copy'
    // wins over it.
    expect(service.last('x')?.headers).toEqual(headers);
  });

  it('POST without a body', async () => {
    const service = scriptService().on('logout', { json: {} });
    await setStoredToken('tok');
    await ServiceClient.request('logout', { method: 'POST', headers: 'authorization' });
    expect(service.last('logout')).toMatchObject({ method: 'POST', body: undefined, headers: { Authorization: 'Bearer tok' } });
  });

  it.each<[string, string | null, ServiceCallOptions, unknown]>([
    ['no token', null, {}, SignInRequired],
    ['an empty token', '', {}, SignInRequired],
    ['an empty token with a page text', '', { tokenFailure: 'Please sign in again.' }, new ServiceError('Please sign in again.')],
  ])('%s: the call fails at once and sends nothing', async (_name, token, options, failure) => {
    const service = scriptService().on('me', { json: {} });
    await setStoredToken(token);
    const error = await failureOf(ServiceClient.request('me', options));
    // The expected failure comes in two forms: a ServiceError instance is compared by its content,
    // while the class SignInRequired is only checked by type.
    if (failure instanceof ServiceError) expect(error).toEqual(failure);
    else expect(error).toBeInstanceOf(failure as typeof SignInRequired);
    // The refusal has to come before the transport is reached. Checking the error alone would miss
    // a request that went out first.
    expect(service.requests).toHaveLength(0);
  });

  // The table above shows the default call refusing this same stored token. With this option the
  // request goes out, and the header is the prefix followed by whatever is stored.
  it('"missing only" sends an empty stored token as "Bearer "', async () => {
    const service = scriptService().on('me', { json: {} });
    await setStoredToken('');
    await ServiceClient.request('me', { token: 'required-missing-only', headers: 'authorization' });
    expect(service.last('me')?.headers).toEqual({ Authorization: 'Bearer ' });
  });
});

describe('judging the answer', () => {
  // The last column decides the check: a ServiceError means the call must reject, anything else is
  // the value it must resolve to. Without `accept` a 202 passes, while `accept: 200` refuses a 201
  // although it is a 2xx. An "error" of 7 becomes the text '7', but null counts as absent and
  // yields 'Request failed (500)'.
  it.each<[string, Parameters<ReturnType<typeof scriptService>['on']>[1], ServiceCallOptions, unknown]>([
    ['2xx with an object', { status: 202, json: { a: 1 } }, {}, { a: 1 }],
    ['403 with "error"', { status: 403, json: { error: 'Not yours' } }, {}, new ServiceError('Not yours', 403)],
    ['"error" that is not text', { status: 400, json: { error: { field: 'title' } } }, {}, new ServiceError({ field: 'title' }, 400)],
    ['numeric "error"', { status: 422, json: { error: 7 } }, {}, new ServiceError('7', 422)],
    ['null "error" falls back', { status: 500, json: { error: null } }, {}, new ServiceError('Request failed (500)', 500)],
    ["a Part's fallback text", { status: 502, json: {} }, { fallback: 'Request failed' }, new ServiceError('Request failed', 502)],
    ['a fallback with the status', { status: 502, json: {} }, { fallback: (s) => `HTTP ${s}` }, new ServiceError('HTTP 502', 502)],
    ['exactly 200 refuses 201', { status: 201, json: { id: 1 } }, { accept: 200 }, new ServiceError('Request failed (201)', 201)],
    ['exactly 201 accepts 201', { status: 201, json: { id: 1 } }, { accept: 201 }, { id: 1 }],
    [
      'status first never reads a failing body',
      { status: 404, text: '<html>' },
      { order: 'status-first', fallback: 'Gone' },
      new ServiceError('Gone', 404),
    ],
    ['a body not read at all', { status: 204 }, { readBody: false }, {}],
  ])('%s', async (_name, answer, options, outcome) => {
    scriptService().on('x', answer);
    await setStoredToken('tok');
    const work = ServiceClient.request('x', options);
    if (outcome instanceof ServiceError) {
      const error = await failureOf(work);
      expect(error).toEqual(outcome);
      // Jest's toEqual on two errors compares the message but not a custom field, so a wrong
      // status would slip through without this line.
      expect((error as ServiceError).status).toBe(outcome.status);
    } else {
      await expect(work).resolves.toEqual(outcome);
    }
  });

  // A ServiceError accepts a value that is not text. The message is then its JSON form, and
  // fullText puts the prefix in front of that same message.
  it('the message is the text form and the full text carries "Exception: "', () => {
    const error = new ServiceError({ field: 'title' });
    expect(error.message).toBe('{"field":"title"}');
    expect(error.fullText).toBe('Exception: {"field":"title"}');
  });

  // By default the body matters before the status: a 500 with an HTML page is a TransportFailure,
  // not a ServiceError with status 500. The 'status-first' row above gets its ServiceError from an
  // equally unusable body, and the 204 passes there only because `readBody` is false.
  it.each([
    ['500 with an HTML page', { status: 500, text: '<html>oops</html>', contentType: 'text/html' }],
    ['204 with an empty body', { status: 204 }],
    ['200 with an array', { status: 200, json: [1, 2] }],
    ['a dropped connection', { fail: 'offline' }],
  ])('%s is a transport failure', async (_name, answer) => {
    scriptService().on('x', answer);
    await setStoredToken('tok');
    expect(await failureOf(ServiceClient.request('x'))).toBeInstanceOf(TransportFailure);
  });
});

describe('the 401 rule', () => {
  it('deletes the token, bumps the revision and ignores "error"', async () => {
    const service = scriptService().on('x', { status: 401, json: { error: 'Token revoked' } });
    await setStoredToken('tok');
    const listener = jest.fn();
    const unsubscribe = qbrAuthSessionRevision.subscribe(listener);
    const error = await failureOf(ServiceClient.request('x'));
    // Unsubscribing comes before the expectations because a failed one throws, and the listener
    // would then stay on the shared revision during later tests.
    unsubscribe();
    expect(error).toBeInstanceOf(SignInRequired);
    expect(storedToken()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    // The next call finds no token and sends nothing.
    await expect(ServiceClient.request('x')).rejects.toBeInstanceOf(SignInRequired);
    // Still one request after two calls: the second was refused because the first 401 had removed
    // the token.
    expect(service.requests).toHaveLength(1);
  });

  it('two overlapping 401s bump twice', async () => {
    scriptService().on('a', { status: 401, json: {} }).on('b', { status: 401, json: {} });
    await setStoredToken('tok');
    const listener = jest.fn();
    const unsubscribe = qbrAuthSessionRevision.subscribe(listener);
    // Both calls reject, so allSettled is needed: Promise.all would reject at the first failure,
    // before the second 401 had been counted. The bumps are not merged, so a subscriber must cope
    // with two notifications for one lost session.
    await Promise.allSettled([ServiceClient.request('a'), ServiceClient.request('b')]);
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each<[string, ServiceCallOptions]>([
    ['when not applied', { rule401: false }],
    ['for an anonymous call', { token: 'none' }],
  ])('a 401 is an ordinary failure %s', async (_name, options) => {
    scriptService().on('x', { status: 401, json: { error: 'Wrong password' } });
    await setStoredToken('tok');
    const listener = jest.fn();
    const unsubscribe = qbrAuthSessionRevision.subscribe(listener);
    // Here the answer's own "error" text reaches the caller, whereas under the 401 rule it is
    // ignored. A sign-in form depends on this to show 'Wrong password'.
    expect(await failureOf(ServiceClient.request('x', options))).toEqual(new ServiceError('Wrong password', 401));
    unsubscribe();
    expect(storedToken()).toBe('tok');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('time-out', () => {
  // Fake timers would otherwise leak into later tests, where nobody advances the clock and a real
  // wait would never end.
  afterEach(() => jest.useRealTimers());

  it('fails after the time-out without cancelling; the late answer changes nothing', async () => {
    jest.useFakeTimers();
    const service = scriptService().on('x', { status: 401, json: {}, delayMs: 16_000 });
    await setStoredToken('tok');
    // Wrapping the call in failureOf at once attaches a handler before the clock moves. Otherwise
    // the rejection would occur during the advance with nobody listening.
    const work = failureOf(ServiceClient.request('x', { timeoutMs: 15_000 }));
    await jest.advanceTimersByTimeAsync(15_000);
    const error = await work;
    expect(error).toBeInstanceOf(TransportFailure);
    expect((error as TransportFailure).kind).toBe('timeout');
    // The clock now stands at 17,000 ms, past the answer's arrival at 16,000, so the late 401 has
    // had its chance to do harm.
    await jest.advanceTimersByTimeAsync(2_000);
    // The 401 arrived late: its rule is not applied.
    expect(storedToken()).toBe('tok');
    expect(service.requests).toHaveLength(1);
  });

  it('the standard call waits 20 seconds; null waits for ever', async () => {
    jest.useFakeTimers();
    scriptService().on('slow', { json: { done: true }, delayMs: 60_000 });
    await setStoredToken('tok');
    const standard = failureOf(ServiceClient.request('slow'));
    const patient = ServiceClient.request('slow', { timeoutMs: null });
    // One millisecond short of the limit. The later steps bring the clock to 20,000, where the
    // standard call fails, and then to 60,000, where the delayed answer reaches the patient one.
    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void standard.then(() => {
      settled = true;
    });
    // Gives callbacks already queued a turn, so that `settled` would be true by now if the call
    // had ended early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await standard).toBeInstanceOf(TransportFailure);
    await jest.advanceTimersByTimeAsync(40_000);
    await expect(patient).resolves.toEqual({ done: true });
  });
});

describe('multipart', () => {
  afterEach(() => jest.useRealTimers());

  it('sends the form without a Content-Type of its own and the token as Authorization', async () => {
    const service = scriptService().on('upload-listing-photo', { status: 201, json: { id: 4 } });
    await setStoredToken('tok');
    const answer = ServiceClient.request('upload-listing-photo', {
      query: { listing_id: 9 },
      form: { fields: { position: '1' }, files: [{ field: 'photo', fileName: 'a.jpg', uri: 'file:///a.jpg' }] },
      headers: 'authorization',
      accept: 201,
    });
    await expect(answer).resolves.toEqual({ id: 4 });
    const sent = service.last('upload-listing-photo');
    expect(sent?.method).toBe('POST');
    // An exact match, so a Content-Type set by the client would fail. The platform has to write
    // that header itself, because it carries the boundary that separates the form's parts.
    expect(sent?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(sent?.body).toBeInstanceOf(FormData);
  });

  it.each([
    ['a JSON call times out while its body is still arriving', false, 'timeout'],
    ['an upload reads its answer without a clock', true, 'answer'],
  ])('%s', async (_name, upload, outcome) => {
    jest.useFakeTimers();
    await setStoredToken('tok');
    // Status and headers at once, the body a minute later.
    setServiceTransport(async () => ({
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      bytes: () => new Promise((resolve) => setTimeout(() => resolve(Uint8Array.from([0x7b, 0x7d])), 60_000)),
    }));
    // The presence of `form` is the only difference between the two rows. With a limit of 1,000 ms
    // and a body at 60,000, the JSON call must fail while the upload must still wait for its
    // answer.
    const work = ServiceClient.request('x', { timeoutMs: 1_000, ...(upload ? { form: { fields: {} } } : {}) }).then(
      () => 'answer',
      (error: unknown) => (error instanceof TransportFailure ? error.kind : 'other'),
    );
    await jest.advanceTimersByTimeAsync(61_000);
    await expect(work).resolves.toBe(outcome);
  });
});

describe('uploads under a time-out from their last progress', () => {
  afterEach(() => jest.useRealTimers());

  /** A transport that reports `steps` progress events 10 s apart, then answers; it records its stop signal. */
  function slowUpload(steps: number, stallAfter = Infinity) {
    // Returned before any request exists and filled in once the transport runs, so read `signal`
    // only after the upload has started.
    const seen: { signal?: AbortSignal; reported: number[] } = { reported: [] };
    setServiceTransport(async (request) => {
      seen.signal = request.signal;
      for (let step = 1; step <= steps; step++) {
        // Steps up to `stallAfter` take 10 s, later ones an hour, far beyond the 45 s limit. The
        // transport never reacts to its signal, so a time-out or a cancellation seen by a test is
        // the client's own doing.
        await new Promise((resolve) => setTimeout(resolve, step > stallAfter ? 3_600_000 : 10_000));
        request.onProgress?.({ phase: 'upload', loaded: step * 100, total: steps * 100 });
      }
      return { status: 201, header: () => 'application/json', bytes: async () => Uint8Array.from([0x7b, 0x7d]) };
    });
    return seen;
  }

  // Each outcome becomes a word, so the promise never rejects while a test is still advancing the
  // clock.
  const upload = (signal?: AbortSignal, onUploadProgress?: (sent: number, total: number) => void) =>
    ServiceClient.request('upload-listing-photo', {
      form: { fields: {} },
      idleTimeoutMs: 45_000,
      accept: 201,
      ...(signal !== undefined ? { signal } : {}),
      ...(onUploadProgress !== undefined ? { onUploadProgress } : {}),
    }).then(
      () => 'stored',
      (error: unknown) => (error instanceof TransportFailure ? error.kind : error instanceof RequestCancelled ? 'cancelled' : 'other'),
    );

  it('a 2-minute upload that keeps moving is answered, and its progress is passed on', async () => {
    jest.useFakeTimers();
    await setStoredToken('tok');
    slowUpload(12);
    const progress: number[] = [];
    const work = upload(undefined, (sent) => progress.push(sent));
    // Twelve steps of 10 s end at 120 s. A limit counted from the start would have struck at 45 s;
    // counted from the last progress, it never sees a gap above 10 s.
    await jest.advanceTimersByTimeAsync(121_000);
    await expect(work).resolves.toBe('stored');
    expect(progress).toEqual([100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200]);
  });

  it('a stalled upload times out 45 s after its last progress and is stopped', async () => {
    jest.useFakeTimers();
    await setStoredToken('tok');
    const seen = slowUpload(12, 3);
    const work = upload();
    // With `stallAfter` 3 the last progress comes at 30 s, so the limit falls at 75,000 ms. This
    // stops at 74,999, and the next step crosses it.
    await jest.advanceTimersByTimeAsync(30_000 + 44_999);
    expect(seen.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(work).resolves.toBe('timeout');
    expect(seen.signal?.aborted).toBe(true);
  });

  it('the caller can stop it', async () => {
    jest.useFakeTimers();
    await setStoredToken('tok');
    const seen = slowUpload(12);
    const stop = new AbortController();
    const work = upload(stop.signal);
    // 15 s lies between the first progress at 10 s and the second at 20 s, far from the idle
    // limit, so only the caller's abort can end the upload here.
    await jest.advanceTimersByTimeAsync(15_000);
    stop.abort();
    await expect(work).resolves.toBe('cancelled');
    expect(seen.signal?.aborted).toBe(true);
  });
});

/**
 * Held by the type check, never run: an answer lists the keys of its action's contract for the
 * method the options send, so a load and a save of one record, or a download, are told apart.
 */
export async function answerKeysFollowTheMethod(options: ServiceCallOptions): Promise<void> {
  const load = await ServiceClient.request('notification-preferences', { accept: 200 });
  void load.preferences;
  // @ts-expect-error the load answers no "ok"
  void load.ok;
  // The payload alone turns the same action into a save, and `ok` becomes readable.
  const save = await ServiceClient.request('notification-preferences', { payload: { push_messages: true } });
  void save.ok;
  // Options of the general type do not reveal the method, yet `ok` must remain readable on the
  // answer.
  const either = await ServiceClient.request('seller-profile-v25c1', options);
  void either.ok;
  // @ts-expect-error a download answers no JSON keys
  void (await ServiceClient.request('message-attachment', {})).byteLength;
  // @ts-expect-error no action sends this key
  void (await ServiceClient.request('listings', {})).total;
}
