// Device facilities that have no implementation under jest.
jest.mock('@react-native-firebase/messaging', () => () => ({}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
// The fake is loaded inside the factory because Jest hoists these calls above imports and ordinary
// variables.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);
// Shared definitions come from the separate types module, so the real platform module is not
// loaded; just the working object is replaced. The photo scaler and image picker below follow the
// same pattern.
jest.mock('@/platform/push', () => {
  const actual = jest.requireActual('@/platform/pushTypes');
  const fake = jest.requireActual('./fakePush');
  return { ...actual, pushPlatform: fake.pushPlatform };
});
// The real provider waits for a native measurement before drawing anything.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/platform/photoScaler', () => {
  const actual = jest.requireActual('@/platform/photoScalerTypes');
  return { ...actual, photoScaler: jest.requireActual('./fakePhotoScaler').photoScaler };
});
jest.mock('@/platform/imagePicker', () => {
  const actual = jest.requireActual('@/platform/imagePickerTypes');
  const fake = jest.requireActual('./fakeImagePicker');
  return { ...actual, imagePicker: fake.imagePicker };
});
// Tests that imitate a reload rely on such in-memory stores outliving an unmounted page.
jest.mock('@/platform/deviceValues', () => ({ deviceValues: jest.requireActual('./memoryDeviceValues').memoryDeviceValues }));
jest.mock('@/platform/deviceStore', () => ({ deviceStore: jest.requireActual('./memoryDeviceStore').deviceStore }));
