/*
 * Holds what the sign-in page shows and does, and returns it as one model object. Restoration
 * starts after the first frame: it reads the stored token and has "me" judge it. Submitting,
 * resending the mail and signing out run as tasks of a second mutation, whose pending flag is
 * `busy`. A successful modal page bumps the session revision and closes with true; a non-modal
 * page listens to that revision and restores again, which is how a sign-in made in a prompt
 * reaches the page beneath it.
 */
import { useEffect, useRef, useState } from 'react';
import { qbrAuthSessionRevision, qbrPushService, useAfterFirstFrame, usePageCloser, useStateRef } from '@/core';
import { useServiceMutation } from '@/core/query';
import type { ShownCheck } from '@/core/query';
import { FormatFailure, qbrTextForm, ServiceError, SessionTokenStore } from '@/core/service';
import { qbrLog, qbrLogError } from '@/platform/debugLog';
import { requestLogin, requestLogout, requestMe, requestRegister, requestResendVerification } from './authService';
import { qbrUserName } from './userRecord';

export type AuthPageState = {
  fullName: string;
  email: string;
  password: string;
  registerMode: boolean;
  busy: boolean;
  /**
   * True from the first render until a restoration settles. A later restoration, started by a
   * bump, does not set it back to true, and a modal page that closes on a valid token leaves it
   * true.
   */
  restoring: boolean;
  passwordShown: boolean;
  token: string | null;
  memberName: string | null;
  notice: string | null;
};

export type AuthPageModel = AuthPageState & {
  setFullName(text: string): void;
  setEmail(text: string): void;
  setPassword(text: string): void;
  togglePasswordShown(): void;
  toggleMode(): void;
  submit(): Promise<void>;
  resendVerification(): Promise<void>;
  signOut(): Promise<void>;
};

/**
 * Not awaited by its callers: a rejected registration ends in the log, so it neither delays nor
 * undoes the sign-in.
 */
function startDeviceRegistration(): void {
  qbrPushService()
    .registerForUser()
    .catch((error: unknown) => qbrLog(`QBR V2 push registration error: ${qbrLogError(error)}`, error));
}

/** The state and operations of the sign-in page; `modal` is fixed for the page's life. */
export function useAuthPage(modal: boolean): AuthPageModel {
  const closePage = usePageCloser<boolean>();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [registerMode, setRegisterMode] = useState(false);
  // The shown session is read right after waits, so it is a ref as well as state.
  const [restoring, setRestoring] = useState(true);
  const [passwordShown, setPasswordShown] = useState(false);
  const [token, setToken, tokenRef] = useStateRef<string | null>(null);
  const [memberName, setMemberName] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Rewritten on each render, so `submit` and `resendVerification` read the latest rendered text
  // even when called through an older closure.
  const fields = useRef({ fullName, email, password, registerMode });
  fields.current = { fullName, email, password, registerMode };

  const showSession = (next: string | null, name: string | null): void => {
    setToken(next);
    setMemberName(name);
  };

  // Each step after a wait first checks that the page is still shown: a closed page stores,
  // deletes and registers nothing more.
  const restoration = useServiceMutation({
    run: async (_: void, shown: ShownCheck): Promise<void> => {
      qbrLog('QBR V2: Starting session restoration');
      try {
        const stored = await SessionTokenStore.read();
        if (!shown()) return;
        // Covers both null and an empty string, so "me" is not asked without a token.
        if (!stored) {
          // Matters on a repeated run: the token may have gone from the store while the page still
          // shows a member. On a first run the ref is already null.
          if (tokenRef.current !== null) showSession(null, null);
          qbrLog('QBR V2: No saved session');
          setRestoring(false);
          return;
        }
        try {
          // Only the non-modal page needs the body, for the member's name; the modal one needs
          // just the verdict.
          const answer = await requestMe(stored, !modal);
          if (!shown()) return;
          if (modal) {
            // The store already holds the valid token, so listeners can restore from it at once. A
            // modal page does not subscribe, so its own bump does not restart this run.
            qbrAuthSessionRevision.bump();
            closePage(true);
            return;
          }
          showSession(stored, qbrUserName(answer));
          setNotice(null);
          qbrLog('QBR V2: Session restored');
          startDeviceRegistration();
        } catch (error) {
          // Only an error with a status is an answer from the service. Anything else, such as a
          // lost connection, goes to the outer catch, which leaves the stored token in place for
          // another try.
          if (!(error instanceof ServiceError) || error.status === undefined) throw error;
          if (!shown()) return;
          // A 401 or 403 costs the stored token; a 503, say, keeps it and only shows a notice.
          if (error.status === 401 || error.status === 403) {
            await SessionTokenStore.delete();
            qbrLog('QBR V2: Expired session cleared');
          } else {
            setNotice('Unable to restore session. Please sign in.');
          }
        }
      } catch (error) {
        qbrLog(`QBR V2 startup error: ${qbrLogError(error)}`, error);
        if (shown()) setNotice('Session restoration unavailable. You can sign in normally.');
      }
      setRestoring(false);
    },
  });
  const { mutate: restore } = restoration;

  useAfterFirstFrame(() => void restore());

  // Unsubscribed when the page closes, so a bump reaches only a shown page.
  useEffect(() => {
    if (modal) return undefined;
    return qbrAuthSessionRevision.subscribe(() => void restore());
  }, [modal, restore]);

  // Sign-in, registration, the verification mail and sign-out: one at a time.
  const operation = useServiceMutation({
    exclusive: true,
    // The task itself is the mutation's variable, so different operations share one pending flag
    // and one exclusivity.
    run: (task: (shown: ShownCheck) => Promise<void>, shown) => task(shown),
  });
  const busy = operation.pending;
  const perform = (task: (shown: ShownCheck) => Promise<void>) => operation.mutate(task);

  const submit = async (): Promise<void> => {
    if (busy) return;
    const { fullName: nameText, email: emailText, password: secret, registerMode: registering } = fields.current;
    const trimmedEmail = emailText.trim();
    const trimmedName = nameText.trim();
    if (!trimmedEmail.includes('@') || !trimmedEmail.includes('.')) {
      setNotice('Enter a valid email address.');
      return;
    }
    // The length rule holds for new passwords only: 11 characters are refused, 12 pass. Signing in
    // refuses just an empty one. The password is not trimmed, so spaces count.
    if (registering ? secret.length < 12 : secret === '') {
      setNotice(registering ? 'Use a password with at least 12 characters.' : 'Enter your password.');
      return;
    }
    // Judged after trimming, so "A " counts as one character and is refused.
    if (registering && trimmedName.length < 2) {
      setNotice('Enter your full name to continue.');
      return;
    }
    await perform(async (shown) => {
      setNotice(null);
      try {
        if (registering) {
          await requestRegister({ email: trimmedEmail, password: secret, name: trimmedName });
          if (!shown()) return;
          // Registering stores no token and signs nobody in; the page switches to sign-in with the
          // typed email and password still in place.
          setRegisterMode(false);
          setNotice('Account created. Verify your email, then sign in.');
          return;
        }
        const answer = await requestLogin({ email: trimmedEmail, password: secret });
        if (!shown()) return;
        const received = answer.token;
        // Checked before the write, so the store does not receive a missing, empty or non-text
        // token.
        if (typeof received !== 'string' || received === '') throw new FormatFailure('Login response missing token');
        // Must finish before the bump below, because listeners answer it by reading the store. If
        // the page closes during the write, the token stays stored but nothing is bumped or
        // registered.
        await SessionTokenStore.write(received);
        if (!shown()) return;
        showSession(received, qbrUserName(answer));
        if (modal) {
          qbrAuthSessionRevision.bump();
          startDeviceRegistration();
          closePage(true);
        } else {
          startDeviceRegistration();
        }
      } catch (error) {
        if (!shown()) return;
        // With a status, the service's own refusal text is shown; without one, the cause is logged
        // and a general notice appears.
        if (error instanceof ServiceError && error.status !== undefined) {
          setNotice(qbrTextForm(error.value));
        } else {
          qbrLog(`QBR V2 authentication error: ${qbrLogError(error)}`, error);
          setNotice('Unable to complete request. Check your connection and try again.');
        }
      }
    });
  };

  const resendVerification = async (): Promise<void> => {
    if (busy) return;
    const trimmedEmail = fields.current.email.trim();
    if (trimmedEmail === '' || !trimmedEmail.includes('@')) {
      setNotice('Enter your email address first.');
      return;
    }
    await perform(async (shown) => {
      setNotice(null);
      try {
        await requestResendVerification(trimmedEmail);
        if (!shown()) return;
        // The body is not read, so the wording has to hold whether or not such an account exists.
        setNotice('If an unverified account exists and resend limits allow, a verification email has been sent.');
      } catch (error) {
        if (!shown()) return;
        if (error instanceof ServiceError && error.status !== undefined) {
          setNotice('Unable to request verification email right now.');
        } else {
          qbrLog(`QBR V2 resend error: ${qbrLogError(error)}`, error);
          setNotice('Unable to reach the server. Please try again.');
        }
      }
    });
  };

  // Push is unregistered first, while the token is still stored. That step and the server logout
  // each have their own catch, so a failure in either still lets the local token be deleted.
  const signOut = (): Promise<void> =>
    perform(async (shown) => {
      try {
        try {
          await qbrPushService().unregisterForUser();
        } catch (error) {
          qbrLog(`QBR V2 push unregister error: ${qbrLogError(error)}`, error);
        }
        // Read from the ref because the wait above may have outlived the render this closure came
        // from.
        const held = tokenRef.current;
        if (held !== null) {
          try {
            await requestLogout(held);
          } catch (error) {
            qbrLog(`QBR V2 server logout error: ${qbrLogError(error)}`);
          }
        }
        // Runs even if the page has closed meanwhile, so a sign-out once begun still clears the
        // store. If it fails, the page keeps showing the session and asks for a retry.
        await SessionTokenStore.delete();
        if (shown()) {
          showSession(null, null);
          setNotice(null);
        }
      } catch (error) {
        qbrLog(`QBR V2 logout error: ${qbrLogError(error)}`, error);
        if (shown()) setNotice('Unable to clear your session. Please retry.');
      }
    });

  return {
    fullName,
    email,
    password,
    registerMode,
    busy,
    restoring,
    passwordShown,
    token,
    memberName,
    notice,
    setFullName,
    setEmail,
    setPassword,
    togglePasswordShown: () => setPasswordShown((shown) => !shown),
    toggleMode: () => {
      setRegisterMode((mode) => !mode);
      // The notice belonged to the mode being left; the typed fields are kept.
      setNotice(null);
    },
    submit,
    resendVerification,
    signOut,
  };
}
