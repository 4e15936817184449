// Device facilities that have no implementation under jest.
jest.mock('@react-native-firebase/messaging', () => () => ({}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
