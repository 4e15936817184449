/*
 * Exports the community schema steps, an empty list.
 */
import type { SchemaStep } from '../db/migration.ts';

export const communitySteps: SchemaStep[] = [];
