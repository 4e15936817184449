// Every test starts from a signed-out device, the test service address and a quiet log.
import { configure } from '@testing-library/react-native';
import { resetServiceSettings, setServiceSettings } from '@/core/settings';
import { fetchTransport, setServiceTransport } from '@/core/service/transport';
import { clearRecentDebugLog, setDebugLogSink } from '@/platform/debugLog';
import { resetFakeImagePicker } from './fakeImagePicker';
import { setFakePushPlatform } from './fakePush';
import { clearMemoryDeviceStore } from './memoryDeviceStore';
import { memorySecureStore } from './memorySecureStore';
import { takeContractFaults } from './scriptedTransport';

export const TEST_SERVICE_URL = 'https://service.test';

// Pages wait on several promise hops before they draw; on a loaded CI machine one second is too short.
configure({ asyncUtilTimeout: 5000 });

// Pages that load on first use in the app are loaded up front here, so tests need not wait for their
// scripts. Required only once the test file has set up its module mocks, so they apply to the pages too.
beforeAll(async () => (await import('@/core/lazyPage')).qbrLoadLazyPages());

// The outbox holds what it read from the device in memory: each test starts as a fresh app.
beforeEach(async () => (await import('@/community/chatOutbox')).chatOutbox.reset());

beforeEach(() => {
  memorySecureStore.entries.clear();
  clearMemoryDeviceStore();
  resetServiceSettings();
  setServiceSettings({ baseUrl: TEST_SERVICE_URL });
  setServiceTransport(fetchTransport);
  setFakePushPlatform(null);
  resetFakeImagePicker();
  setDebugLogSink(null);
  clearRecentDebugLog();
});

// A scripted answer the service would never send proves nothing about the page that reads it.
afterEach(() => {
  const faults = takeContractFaults();
  if (faults.length) throw new Error(`A scripted answer breaks the contract (mark deliberate ones malformed: true):\n${faults.join('\n')}`);
});
