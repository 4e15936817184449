import { pushPage, qbrAfterFirstFrame, qbrMessengerKey, qbrNavigatorKey } from '@/core';
import type { QbrPushServiceApi } from '@/core';
import { ServiceClient, SessionTokenStore } from '@/core/service';
import { ChatPage } from '@/community';
import { pushPlatform } from '@/platform/push';
import type { PushMessage, PushPlatform } from '@/platform/push';
import { qbrLog, qbrLogError } from '@/platform/debugLog';
import { chatPushConversation, foregroundNoticeText, isChatPush } from './pushRules';
import { adPushTarget, openAdTarget } from './adNewsTargets';

/** Registers the device for the signed-in member, turns chat pushes into notices and open chats, and news of an ad into its page. */
export class QbrPushService implements QbrPushServiceApi {
  static readonly instance = new QbrPushService(pushPlatform);

  private initialised = false;

  constructor(private readonly platform: PushPlatform) {}

  async initialize(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    // The renewed token itself is not used: registerForUser asks for the current one.
    this.platform.onTokenRefresh(() => void this.registerForUser());
    this.platform.onNotificationOpenedApp((message) => this._openPushed(message));
    this.platform.onMessage((message) => this._showForegroundNotice(message));
    const launch = await this.platform.getInitialNotification();
    // The stack to open the chat on exists only from the first frame on.
    if (launch) qbrAfterFirstFrame(() => this._openPushed(launch));
  }

  async registerForUser(): Promise<void> {
    try {
      const bearer = await SessionTokenStore.read();
      if (bearer === null || bearer === '') return;
      if ((await this.platform.requestPermission()) === 'denied') return;
      const pushToken = await this.platform.getToken();
      if (pushToken === null || pushToken === '') return;
      const answer = await ServiceClient.send('push-register', {
        payload: { token: pushToken, platform: 'android' },
        token: { use: bearer },
        timeoutMs: 15_000,
        rule401: false,
      });
      qbrLog(answer.status === 200 ? 'QBR V2 push token registered' : `QBR V2 push registration HTTP ${answer.status}`);
    } catch (error) {
      qbrLog(`QBR V2 push registration failed: ${qbrLogError(error)}`);
    }
  }

  async unregisterForUser(): Promise<void> {
    try {
      const bearer = await SessionTokenStore.read();
      const pushToken = await this.platform.getToken();
      if (bearer === null || pushToken === null) return;
      await ServiceClient.send('push-unregister', {
        payload: { token: pushToken },
        token: { use: bearer },
        timeoutMs: 10_000,
        rule401: false,
      });
    } catch (error) {
      qbrLog(`QBR V2 push unregister failed: ${qbrLogError(error)}`);
    }
  }

  private _showForegroundNotice(message: PushMessage): void {
    qbrLog(`QBR V2 foreground message: ${message.messageId ?? ''}`);
    if (!isChatPush(message)) return;
    const messenger = qbrMessengerKey.current;
    if (messenger === null) return;
    messenger.hideCurrentSnack();
    void messenger.showSnack(foregroundNoticeText(message), {
      durationMs: Number.POSITIVE_INFINITY,
      // It never times out, so the member can also put it away without opening the chat.
      closable: true,
      action: { label: 'Open chat', onPress: () => this._openChat(message) },
    });
  }

  /** A chat push opens its chat; news of an ad opens where the same notification does in the centre. */
  _openPushed(message: PushMessage): void {
    if (isChatPush(message)) {
      this._openChat(message);
      return;
    }
    const target = adPushTarget(message);
    if (target.kind !== 'none') void this._openAuthenticated(() => openAdTarget(target));
  }

  _openChat(message: PushMessage): void {
    const conversationId = chatPushConversation(message);
    if (conversationId !== null) void this._openAuthenticatedChat(conversationId);
  }

  async _openAuthenticatedChat(conversationId: number): Promise<void> {
    await this._openAuthenticated(() => void pushPage(ChatPage, { conversationId }));
  }

  private async _openAuthenticated(open: () => void): Promise<void> {
    try {
      const bearer = await SessionTokenStore.read();
      // A signed-out member who taps a push sees the app unchanged.
      if (bearer === null || bearer === '' || !qbrNavigatorKey.isReady()) return;
      open();
    } catch (error) {
      qbrLog(`QBR V2 push open failed: ${qbrLogError(error)}`);
    }
  }
}
