import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { pushPlatform } from '@/platform/push';
import type { PushMessage } from '@/platform/push';
import { qbrLog, qbrLogError } from '@/platform/debugLog';
import { qbrRefetchFailedPageScripts } from '@/platform/pageScripts';
import { keepFocusRingForKeyboard } from '@/platform/focusRing';
import { qbrPushService, setQbrPushService } from '@/core';
import { startDeviceChoices } from '@/core/dataSaver';
import { QbrPushService } from '@/notifications';
import { qbrStartChatOutbox } from '@/community';
import { QbrApp } from './QbrApp';

// Start-up and the sign-in page reach the push service through the kernel's handle.
setQbrPushService(QbrPushService.instance);

/** Pushes that arrive while the app is in the background or not running: logged, nothing else. */
export async function firebaseBackgroundHandler(message: PushMessage): Promise<void> {
  // Runs in its own background context, so it readies the platform itself.
  await pushPlatform.initialize();
  qbrLog(`QBR V2 background push received: ${message.messageId ?? ''}`);
}

/** The guarded push set-up; a failure is logged and never keeps the app from starting. */
export async function startPush(): Promise<void> {
  try {
    await pushPlatform.initialize();
    pushPlatform.setBackgroundMessageHandler(firebaseBackgroundHandler);
    qbrLog('QBR V2 Firebase initialized');
    await qbrPushService().initialize();
  } catch (error) {
    qbrLog(`QBR V2 Firebase startup error: ${qbrLogError(error)}`, error);
  }
}

/**
 * The platform needs its root component registered while the bundle loads, so the
 * root registered here shows QbrApp only once the push set-up has finished.
 */
export function main(): Promise<void> {
  qbrRefetchFailedPageScripts();
  keepFocusRingForKeyboard();
  // The data saver is known before the first card asks for its photo.
  const started = Promise.all([startPush(), startDeviceChoices()]).then(() => undefined);
  qbrStartChatOutbox();
  function QbrRoot(): ReactElement | null {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let live = true;
      void started.then(() => {
        if (live) setReady(true);
      });
      return () => {
        live = false;
      };
    }, []);
    return ready ? createElement(QbrApp) : null;
  }
  registerRootComponent(QbrRoot);
  return started;
}
