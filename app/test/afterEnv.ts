// Every test starts from a signed-out device, the test service address and a quiet log.
import { resetServiceSettings, setServiceSettings } from '@/app/settings';
import { fetchTransport, setServiceTransport } from '@/core/service/transport';
import { clearRecentDebugLog, setDebugLogSink } from '@/platform/debugLog';
import { setFakePushPlatform } from './fakePush';
import { memorySecureStore } from './memorySecureStore';

export const TEST_SERVICE_URL = 'https://service.test';

beforeEach(() => {
  memorySecureStore.entries.clear();
  resetServiceSettings();
  setServiceSettings({ baseUrl: TEST_SERVICE_URL });
  setServiceTransport(fetchTransport);
  setFakePushPlatform(null);
  setDebugLogSink(null);
  clearRecentDebugLog();
});
