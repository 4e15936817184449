import type { UseNearViewport } from './nearViewportTypes';

// Phones' lists mount only the rows near the screen already, so every mounted view counts as near.
export const useNearViewport: UseNearViewport = () => true;
