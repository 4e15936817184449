/*
 * Checks what stands in place of a page that cannot be shown, either because its script did not
 * load or because it threw while drawing. The lazy pages get a mocked loader that rejects, so the
 * tests decide when loading fails and when it works. Both kinds of failure show the same message,
 * and the buttons below it either load again or leave.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { PAGE_OPEN_FAILED, qbrLazyPage } from '@/core';

import { setDebugLogSink } from '@/platform/debugLog';

import { openPage, press, renderRoot, settle } from './communityHarness';

beforeEach(() => {
  setDebugLogSink(null);
  // React reports errors thrown while drawing through console.error, which would flood the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

function Loading(): ReactElement {
  return <Text>Loading</Text>;
}

function Greeting({ name }: { name: string }): ReactElement {
  return <Text>Hello {name}</Text>;
}

it('a page whose script fails shows why in its place, and "Try again" loads it anew', async () => {
  // The first call rejects and later ones resolve, so the greeting can only appear if the retry
  // calls the loader again instead of reusing the failed promise.
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/Greeting-1.js failed.'))
    .mockResolvedValue(Greeting);
  const LazyGreeting = qbrLazyPage(load, 'greeting', { loading: Loading });
  await renderRoot();
  await openPage(LazyGreeting, { name: 'Ada' });
  await settle();
  expect(screen.getByText(PAGE_OPEN_FAILED)).toBeTruthy();
  await press('page-failure-retry');
  await settle();
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('tab content whose script fails offers only "Try again": there is no page of its own to leave', async () => {
  const load = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValue(new Error('Loading module failed.'));
  const LazyTab = qbrLazyPage(load, 'greeting tab', { loading: Loading, tab: true });
  await renderRoot();
  await openPage(LazyTab, { name: 'Ada' });
  await settle();
  expect(screen.getByTestId('page-failure-retry')).toBeTruthy();
  expect(screen.queryByTestId('page-failure-back')).toBeNull();
});

it('a page that fails while drawing shows the failure with a way back, not an empty screen', async () => {
  function Broken(): ReactElement {
    throw new TypeError("Cannot read properties of undefined (reading 'title')");
  }
  await renderRoot();
  const { result } = await openPage(Broken, {});
  expect(screen.getByText(PAGE_OPEN_FAILED)).toBeTruthy();
  await press('page-failure-back');
  // Going back from the failure closes the page like any other, so whoever awaits its result gets
  // undefined instead of waiting forever.
  await expect(result).resolves.toBeUndefined();
  expect(screen.queryByTestId('page-failure')).toBeNull();
});
