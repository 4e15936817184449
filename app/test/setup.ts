// Device facilities that have no implementation under jest.
jest.mock('@react-native-firebase/messaging', () => () => ({}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);
jest.mock('@/platform/push', () => {
  const actual = jest.requireActual('@/platform/pushTypes');
  const fake = jest.requireActual('./fakePush');
  return { ...actual, pushPlatform: fake.pushPlatform };
});
// The gallery has no implementation under jest; tests script what it hands back.
jest.mock('@/platform/imagePicker', () => ({
  ...jest.requireActual('@/platform/imagePickerTypes'),
  imagePicker: { pickImages: jest.fn(async () => []), pickScaledImage: jest.fn(async () => null) },
}));
// The real provider waits for a native measurement before drawing anything.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
