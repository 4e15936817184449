import { useState } from 'react';
import { showSnack, usePageCloser } from '@/core';
import { useServiceMutation, useServiceQuery } from '@/core/query';
import type { QueryKey } from '@/core/query';
import { qbrFailureText } from '@/core/service';
import { readStoredToken } from './trustService';

export type TrustFormCheck = { eligible: boolean; refusal: string | null };

export type TrustFormOptions = {
  /** Names the eligibility question: what the form is about. */
  key: QueryKey;
  /** Asks the service whether this member may send the form. */
  check: (token: string) => Promise<TrustFormCheck>;
  send: () => Promise<void>;
  signedOutText: string;
  checkFailureText: (failure: unknown) => string;
  sentSnack: string;
};

export type TrustForm = { busy: boolean; eligible: boolean; message: string | null; submit: () => void };

/** The life of a one-shot trust form: eligibility first, then one send that closes the page with true. */
export function useTrustForm({ key, check, send, signedOutText, checkFailureText, sentSnack }: TrustFormOptions): TrustForm {
  const close = usePageCloser<boolean>();
  // Without a session there is nothing to ask: null.
  const eligibility = useServiceQuery<TrustFormCheck | null>({
    key,
    fetch: async () => {
      const token = await readStoredToken();
      return token === null ? null : check(token);
    },
  });
  // What the last send said; until one is made the page shows what the check said.
  const [sendMessage, setSendMessage] = useState<string | null | undefined>(undefined);

  // A second tap before the redraw must not send twice: the change is exclusive.
  const sending = useServiceMutation({
    exclusive: true,
    run: async (_: void, shown) => {
      setSendMessage(null);
      await send();
      if (!shown()) return;
      void showSnack(sentSnack, { durationMs: 4000 });
      close(true);
    },
    onError: (failure) => setSendMessage(qbrFailureText(failure)),
  });

  const answer = eligibility.data;
  let checkMessage: string | null = null;
  if (eligibility.failed) checkMessage = checkFailureText(eligibility.error);
  else if (answer === null) checkMessage = signedOutText;
  else if (answer !== undefined) checkMessage = answer.refusal;

  const busy = !eligibility.loaded || sending.pending;
  const eligible = !eligibility.failed && answer?.eligible === true;
  return {
    busy,
    eligible,
    message: sendMessage !== undefined ? sendMessage : checkMessage,
    submit: () => {
      if (!busy && eligible) void sending.mutate();
    },
  };
}
