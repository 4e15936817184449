import { useEffect, useRef, useState } from 'react';
import { showSnack, useMounted, usePageCloser } from '@/core';
import { qbrFailureText } from '@/core/service';
import { readStoredToken } from './trustService';

export type TrustFormCheck = { eligible: boolean; refusal: string | null };

export type TrustFormOptions = {
  /** Asks the service whether this member may send the form. */
  check: (token: string) => Promise<TrustFormCheck>;
  send: () => Promise<void>;
  signedOutText: string;
  checkFailureText: (failure: unknown) => string;
  sentSnack: string;
};

export type TrustForm = { busy: boolean; eligible: boolean; message: string | null; submit: () => void };

/** The life of a one-shot trust form: eligibility first, then one send that closes the page with true. */
export function useTrustForm({ check, send, signedOutText, checkFailureText, sentSnack }: TrustFormOptions): TrustForm {
  const mounted = useMounted();
  const close = usePageCloser<boolean>();
  const [busy, setBusy] = useState(true);
  const [eligible, setEligible] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A second tap before the redraw must not send twice.
  const sending = useRef(false);

  const _check = async () => {
    try {
      const token = await readStoredToken();
      if (token === null) {
        if (!mounted()) return;
        setBusy(false);
        setMessage(signedOutText);
        return;
      }
      const answer = await check(token);
      if (!mounted()) return;
      setEligible(answer.eligible);
      setBusy(false);
      setMessage(answer.refusal);
    } catch (failure) {
      if (!mounted()) return;
      setBusy(false);
      setMessage(checkFailureText(failure));
    }
  };

  useEffect(() => {
    void _check();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- what the form is about is fixed for the page's life
  }, []);

  const _submit = async () => {
    if (busy || sending.current || !eligible) return;
    sending.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await send();
      if (!mounted()) return;
      void showSnack(sentSnack, { durationMs: 4000 });
      close(true);
    } catch (failure) {
      if (mounted()) setMessage(qbrFailureText(failure));
    } finally {
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return { busy, eligible, message, submit: () => void _submit() };
}
