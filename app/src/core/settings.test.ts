/*
 * Checks how build values, defaults and later changes combine into the resolved service settings.
 * The import is type-only, so the module is not loaded before its constants are mocked.
 */
import type * as SettingsModule from './settings';

// Settings read the build's extra values once; each case loads the module afresh over its own.
function settingsWith(extra: Record<string, unknown>): typeof SettingsModule {
  // The module keeps its settings in a variable, so the registry is cleared first; the mock must
  // then be in place before the module is required.
  jest.resetModules();
  jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
  return jest.requireActual<typeof SettingsModule>('./settings');
}

describe('service settings', () => {
  it.each<[string, Record<string, unknown>, { baseUrl: string; hostNames: string[] }]>([
    [
      'build settings',
      { serviceBaseUrl: 'https://API.Example.lr/', serviceHostAliases: 'cdn.example.lr, www.example.lr' },
      { baseUrl: 'https://API.Example.lr', hostNames: ['api.example.lr', 'cdn.example.lr', 'www.example.lr'] },
    ],
    [
      'empty build settings keep the defaults',
      { serviceBaseUrl: '', serviceHostAliases: '' },
      { baseUrl: 'https://quabri.lr', hostNames: ['quabri.lr', 'www.quabri.lr', 'api.quabri.lr', 'media.quabri.lr'] },
    ],
    [
      'a port is not part of the host name',
      { serviceBaseUrl: 'http://127.0.0.1:8080' },
      { baseUrl: 'http://127.0.0.1:8080', hostNames: ['127.0.0.1', 'www.quabri.lr', 'api.quabri.lr', 'media.quabri.lr'] },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(settingsWith(extra).serviceSettings()).toMatchObject(expected);
  });

  it('a partial change keeps the rest and follows a new base host', () => {
    const settings = settingsWith({});
    // Nothing has been read yet, so the change is laid over fresh defaults. Host names are derived
    // on each read, which is why the first one follows the new base.
    settings.setServiceSettings({ baseUrl: 'https://other.lr/' });
    expect(settings.serviceSettings()).toMatchObject({
      baseUrl: 'https://other.lr',
      hostNames: ['other.lr', 'www.quabri.lr', 'api.quabri.lr', 'media.quabri.lr'],
      publicWebsite: 'https://quabri.lr',
    });
  });
});
