/*
 * Checks that the post-ad wizard reads the member's enforcement notices on opening and replaces
 * its steps with an explanation while a posting suspension is in force. The notices come from the
 * scripted service, and the page that lists them is mocked so the test decides when it closes.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { shellPageOpeners } from '@/app';
import { PostAdWizard } from '@/selling';
import { openPage, press, renderRoot } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { ScriptedAnswer } from './scriptedTransport';

/**
 * In force because revoked_at is null; the tests lift it by spreading this object and giving that
 * field a date.
 */
const suspended = {
  id: 9,
  action: 'posting_suspension',
  reason: 'Repeated duplicate ads in Vehicles.',
  revoked_at: null,
};

function wizardService(notices: ScriptedAnswer) {
  return scriptService()
    .on('categories', { json: { categories: [] } })
    .on('my-enforcements', notices);
}

async function openWizard(): Promise<void> {
  await setStoredToken('tok');
  await renderRoot();
  await openPage(PostAdWizard, {});
}

afterEach(() => jest.restoreAllMocks());

describe('the post-ad wizard under a posting suspension', () => {
  it('says so at once with the reason and the way to appeal, and offers the steps once the notice is lifted', async () => {
    const s = wizardService({ json: { enforcements: [suspended] } });
    let closeNotices: () => void = () => undefined;
    // The promise stays pending until closeNotices is called, which acts as the member returning
    // from the notices page.
    const opened = jest
      .spyOn(shellPageOpeners, 'openEnforcementNotices')
      .mockImplementation(() => new Promise<void>((resolve) => (closeNotices = resolve)));
    await openWizard();

    expect(screen.getByText('Posting ads is suspended on your account')).toBeTruthy();
    expect(screen.getByTestId('posting-suspended-reason')).toHaveTextContent('Repeated duplicate ads in Vehicles.');
    expect(screen.queryByTestId('wizard-next')).toBeNull();
    expect(s.last('my-enforcements')?.headers).toEqual({ Authorization: 'Bearer tok' });

    await press('posting-suspended-notices');
    expect(opened).toHaveBeenCalledTimes(1);
    // The new answer must be in place before the notices close, because the wizard asks again at
    // that moment.
    s.on('my-enforcements', { json: { enforcements: [{ ...suspended, revoked_at: '2026-12-20 12:00:00' }] } });
    await act(async () => closeNotices());
    await waitFor(() => expect(screen.getByTestId('wizard-next')).toBeTruthy());
    expect(screen.queryByTestId('posting-suspended')).toBeNull();
  });

  // A revoked suspension or a mere warning does not block posting, and neither does a failed read:
  // offline, the wizard shows its steps.
  it.each<[string, ScriptedAnswer]>([
    ['no notice in force', { json: { enforcements: [{ ...suspended, revoked_at: '2026-12-01 09:00:00' }, { action: 'warning' }] } }],
    ['the notices could not be read', { fail: 'offline' }],
  ])('with %s shows the steps', async (_name, notices) => {
    wizardService(notices);
    await openWizard();
    expect(screen.getByTestId('wizard-next')).toBeTruthy();
    expect(screen.queryByTestId('posting-suspended')).toBeNull();
  });
});
