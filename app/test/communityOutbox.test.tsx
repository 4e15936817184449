import { act, fireEvent, screen } from '@testing-library/react-native';

import { ChatPage, InboxPage } from '@/community';
import { chatOutbox } from '@/community/chatOutbox';
import { filePicker } from '@/platform/filePicker';

import { openPage, press, renderRoot, settle } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { RecordedRequest, ScriptedAnswer } from './scriptedTransport';

jest.mock('@/platform/filePicker', () => ({
  filePicker: {
    pickOne: jest.fn(),
    appendToForm: (form: FormData, field: string, file: { path: string; name: string }) =>
      form.append(field, new Blob([file.path]), file.name),
  },
}));

type Stored = { id: number; sender_id: number; body: string; created_at: string; client: string };

/**
 * A service for member 7 in chat 5 that stores each send once per client id, as the real one
 * does. `answer` decides what the member's device hears back after a send was stored (or,
 * with `store: false`, instead of storing it).
 */
function outboxService(answer: (request: RecordedRequest, attempt: number) => { store: boolean; reply?: ScriptedAnswer }) {
  const stored: Stored[] = [];
  let attempts = 0;
  const send = (request: RecordedRequest): ScriptedAnswer => {
    attempts += 1;
    const { store, reply } = answer(request, attempts);
    const client = clientIdOf(request);
    const body =
      request.body instanceof FormData ? String(request.body.get('message')) : String((request.json as { message: string }).message);
    let message = stored.find((m) => m.client === client);
    if (store && message === undefined) {
      message = { id: 100 + stored.length, sender_id: 7, body, created_at: '2024-05-01 10:00:00', client };
      stored.push(message);
    }
    if (reply !== undefined) return reply;
    if (request.action === 'message-send-attachment') return { json: { message_id: message!.id, attachment_id: message!.id } };
    return { json: { message_id: message!.id } };
  };
  const service = scriptService()
    .on('me', { json: { user: { id: 7 } } })
    .on('conversations', () => ({
      json: {
        conversations: [{ id: 5, other_name: 'Musu', listing_title: 'Solar lantern', last_message: 'Hi', last_sender_id: 9 }],
        me: 7,
      },
    }))
    .on('messages-v2', () => ({ json: { messages: stored.map(({ client: _client, ...m }) => m), version: stored.length } }))
    .on('send-message', send)
    .on('message-send-attachment', send);
  return { service, stored };
}

function clientIdOf(request: RecordedRequest): string {
  if (request.body instanceof FormData) return String(request.body.get('client_message_id'));
  return String((request.json as { client_message_id: string }).client_message_id);
}

async function openChat() {
  await setStoredToken('tok');
  await renderRoot();
  await openPage(ChatPage, { conversationId: 5, otherName: 'Musu', listingTitle: 'Solar lantern' });
}

async function sendText(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  await press('chat-send');
}

function keptStatuses(): string[] {
  return screen.queryAllByTestId(/^outbox-.*-status$/).map((node) => String(node.props.children));
}

/** The page after a reload: the device keeps its storage, the app starts afresh. */
async function reload() {
  screen.unmount();
  chatOutbox.reset();
  await openChat();
}

const sentBodies = (requests: readonly RecordedRequest[]) => requests.map((r) => (r.json as { message: string }).message);

describe('the chat outbox', () => {
  it('keeps messages sent offline in order and sends them by itself, with their first ids, once a poll succeeds', async () => {
    let online = false;
    const { service } = outboxService(() => (online ? { store: true } : { store: false, reply: { fail: 'offline' } }));
    await openChat();
    await sendText('Is it still for sale?');
    await sendText('I can come at 3');
    expect(keptStatuses()).toEqual(['Waiting to send', 'Waiting to send']);
    expect(screen.getByText('Is it still for sale?')).toBeTruthy();
    // The later message waits behind the first, so only the first was tried.
    const tried = service.requestsFor('send-message');
    expect(new Set(sentBodies(tried))).toEqual(new Set(['Is it still for sale?']));

    online = true;
    await press('chat-refresh');
    await settle();
    const sent = service.requestsFor('send-message').slice(-2);
    expect(sentBodies(sent)).toEqual(['Is it still for sale?', 'I can come at 3']);
    expect(clientIdOf(sent[0]!)).toBe(clientIdOf(tried[0]!));
    expect(keptStatuses()).toEqual([]);
    expect(screen.getByTestId('message-100')).toBeTruthy();
    expect(screen.getByTestId('message-101')).toBeTruthy();
  });

  it('shows a message stored once when its answer was lost and the resend answers the first', async () => {
    const { service, stored } = outboxService((_r, attempt) =>
      attempt === 1 ? { store: true, reply: { fail: 'offline' } } : { store: true },
    );
    await openChat();
    await sendText('Hello');
    expect(keptStatuses()).toEqual(['Waiting to send']);
    await press('chat-refresh');
    await settle();
    const [first, again] = service.requestsFor('send-message');
    expect(clientIdOf(again!)).toBe(clientIdOf(first!));
    expect(stored).toHaveLength(1);
    expect(keptStatuses()).toEqual([]);
    expect(screen.getAllByText('Hello')).toHaveLength(1);
  });

  it('keeps a message whose send timed out and sends it again with the next poll', async () => {
    const { service } = outboxService((_r, attempt) => (attempt === 1 ? { store: false, reply: { hang: true } } : { store: true }));
    await openChat();
    jest.useFakeTimers();
    try {
      await sendText('Are you there?');
      expect(keptStatuses()).toEqual(['Waiting to send']);
      await act(() => jest.advanceTimersByTimeAsync(30_000));
    } finally {
      jest.useRealTimers();
    }
    await settle();
    expect(keptStatuses()).toEqual(['Waiting to send']);
    await press('chat-refresh');
    await settle();
    expect(service.requestsFor('send-message')).toHaveLength(2);
    expect(keptStatuses()).toEqual([]);
    expect(screen.getByTestId('message-100')).toBeTruthy();
  });

  it('leaves a refused message to the member: its reason shows, polls do not resend it, a tap does', async () => {
    let refuse = true;
    const { service } = outboxService(() =>
      refuse ? { store: false, reply: { status: 403, json: { error: "You can't send messages to this member." } } } : { store: true },
    );
    await openChat();
    await sendText('Hello');
    expect(keptStatuses()).toEqual(['Not sent. Tap to try again.']);
    expect(screen.getByText("You can't send messages to this member.")).toBeTruthy();
    await press('chat-refresh');
    await act(() => chatOutbox.flush());
    expect(service.requestsFor('send-message')).toHaveLength(1);

    refuse = false;
    const [bubble] = screen.getAllByTestId(/^outbox-[^-]+-[^-]+$/);
    fireEvent.press(bubble!);
    await settle();
    expect(service.requestsFor('send-message')).toHaveLength(2);
    expect(keptStatuses()).toEqual([]);
  });

  it('keeps waiting texts and files through a reload and sends them when the network is back', async () => {
    let online = false;
    const { service } = outboxService(() => (online ? { store: true } : { store: false, reply: { fail: 'offline' } }));
    jest.mocked(filePicker.pickOne).mockResolvedValue({ name: 'quote.pdf', size: 1200, path: 'file:///quote.pdf' });
    await openChat();
    await sendText('Here is the quote');
    await press('chat-attach');
    await press('chat-send');
    await reload();
    expect(keptStatuses()).toEqual(['Waiting to send', 'Waiting to send']);
    expect(screen.getByText('quote.pdf')).toBeTruthy();

    online = true;
    await press('chat-refresh');
    await settle();
    expect(keptStatuses()).toEqual([]);
    const upload = service.last('message-send-attachment')?.body as FormData;
    expect(await (upload.get('attachment') as Blob).text()).toBe('file:///quote.pdf');
    expect(clientIdOf(service.last('message-send-attachment')!)).toBe(clientIdOf(service.requestsFor('message-send-attachment')[0]!));
  });

  it('never sends one member’s waiting messages under another member’s session', async () => {
    let online = false;
    const { service } = outboxService(() => (online ? { store: true } : { store: false, reply: { fail: 'offline' } }));
    service.on('me', (request) => ({ json: { user: { id: request.headers['Authorization'] === 'Bearer tok' ? 7 : 9 } } }));
    await openChat();
    await sendText('Mine only');
    await setStoredToken('someone-else');
    online = true;
    await act(() => chatOutbox.flush());
    expect(service.requestsFor('send-message')).toHaveLength(1);

    await setStoredToken('tok');
    await act(() => chatOutbox.flush());
    expect(service.requestsFor('send-message')).toHaveLength(2);
  });

  it('shows a waiting message as its chat’s last in the inbox, with the clock', async () => {
    outboxService(() => ({ store: false, reply: { fail: 'offline' } }));
    await openChat();
    await sendText('On my way');
    screen.unmount();
    await renderRoot();
    await openPage(InboxPage, {});
    expect(screen.getByTestId('conversation-5-kept')).toBeTruthy();
    expect(screen.getByText('You: On my way')).toBeTruthy();
    expect(screen.getByLabelText('Waiting to send')).toBeTruthy();
  });
});
