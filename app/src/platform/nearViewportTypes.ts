import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * True once the view has come within about half a screen of what its scroll area shows, and
 * from then on: what it loads is then in the cache anyway.
 */
export type UseNearViewport = (target: RefObject<View | null>) => boolean;
