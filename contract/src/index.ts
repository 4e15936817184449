import type { z } from 'zod';
import type { ActionContract } from './action.ts';
import { accounts } from './accounts.ts';
import { community } from './community.ts';
import { marketplace } from './marketplace.ts';
import { notifications } from './notifications.ts';
import { unknownKeys } from './fixtureKeys.ts';
import { selling } from './selling.ts';
import { trust } from './trust.ts';

export * from './records.ts';
export type { ActionContract, AnswerOf, RequestOf } from './action.ts';
export { accounts, community, marketplace, notifications, selling, trust };

/** Every action that has a contract, by the name the app sends as `action`. */
export const actionContracts = { ...accounts, ...marketplace, ...community, ...selling, ...notifications, ...trust };

export type ContractedAction = keyof typeof actionContracts;
export type AnswerTo<A extends ContractedAction> = z.infer<(typeof actionContracts)[A]['answer']>;
export type RequestTo<A extends ContractedAction> = z.infer<(typeof actionContracts)[A]['request']>;

export function contractOf(action: string): ActionContract | undefined {
  return Object.hasOwn(actionContracts, action) ? (actionContracts as Record<string, ActionContract>)[action] : undefined;
}

/**
 * What is wrong with a success answer of `action`, one line per fault (empty when it fits, or when
 * the action has no contract yet). Refusals are not judged here: their keys vary by action.
 */
export function answerFaults(action: string, json: unknown): string[] {
  const contract = contractOf(action);
  if (!contract) return [];
  const result = contract.answer.safeParse(json);
  if (result.success) return [];
  return result.error.issues.map((issue) => {
    const where = issue.path.length ? issue.path.join('.') : '(answer)';
    return `${action}: ${where}: ${issue.message}`;
  });
}

/** The keys of a scripted answer of `action` that its contract does not list (see `unknownKeys`). */
export function fixtureFaults(action: string, json: unknown): string[] {
  const contract = contractOf(action);
  return contract ? unknownKeys(contract.answer, json).map((fault) => `${action}: ${fault}`) : [];
}
