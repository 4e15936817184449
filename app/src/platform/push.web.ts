import { unavailablePushPlatform } from './pushTypes';
import type { PushPlatform } from './pushTypes';

// The web build has no Firebase project; Firebase stays out of the bundle.
export const pushPlatform: PushPlatform = unavailablePushPlatform('Push messaging is not available in the browser');
