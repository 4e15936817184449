// The phone's root stack: the native one, with the platform's transitions and Back.
export { createNativeStackNavigator as createRootStackNavigator } from '@react-navigation/native-stack';
