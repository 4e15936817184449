import type { z } from 'zod';
import { isContractByMethod, isFileAnswer } from './action.ts';
import type { ActionContract, ActionMethod, ContractEntry, ContractFor } from './action.ts';
import { accounts } from './accounts.ts';
import { community } from './community.ts';
import { marketplace } from './marketplace.ts';
import { notifications } from './notifications.ts';
import { operators } from './operators.ts';
import { unknownKeys } from './fixtureKeys.ts';
import { savedSearches } from './savedSearches.ts';
import { selling } from './selling.ts';
import { trust } from './trust.ts';

export * from './records.ts';
export { savedSearchRecord, type SavedSearchRecord } from './savedSearches.ts';
export { fileAnswer, isFileAnswer } from './action.ts';
export type { ActionContract, ActionMethod, AnswerOf, ContractByMethod, ContractEntry, RequestOf } from './action.ts';
export { accounts, community, marketplace, notifications, operators, savedSearches, selling, trust };
export { rejectionReasonCodes } from './operators.ts';

/** Every action, by the name the app sends as `action`; one split by method where load and save differ. */
export const actionContracts = {
  ...accounts,
  ...marketplace,
  ...community,
  ...selling,
  ...notifications,
  ...trust,
  ...operators,
  ...savedSearches,
};

export type ContractedAction = keyof typeof actionContracts;

/** The exchange of action `A` sent with method `M` (both methods' when `M` is left open). */
export type ContractOf<A extends ContractedAction, M extends ActionMethod = ActionMethod> = M extends ActionMethod
  ? ContractFor<(typeof actionContracts)[A], M>
  : never;
export type AnswerTo<A extends ContractedAction, M extends ActionMethod = ActionMethod> = z.infer<ContractOf<A, M>['answer']>;
export type RequestTo<A extends ContractedAction, M extends ActionMethod = ActionMethod> = z.infer<ContractOf<A, M>['request']>;
/** The JSON answer of `A`; never for a file download. */
export type JsonAnswerTo<A extends ContractedAction, M extends ActionMethod = ActionMethod> = Exclude<AnswerTo<A, M>, Uint8Array>;

/** The contract of `action` sent with `method`, or undefined when there is none. */
export function contractOf(action: string, method: ActionMethod): ActionContract | undefined {
  if (!Object.hasOwn(actionContracts, action)) return undefined;
  const entry = (actionContracts as Record<string, ContractEntry>)[action]!;
  return isContractByMethod(entry) ? entry[method] : entry;
}

function faultsOf(action: string, schema: z.ZodType, value: unknown, whole: string): string[] {
  const result = schema.safeParse(value);
  if (result.success) return [];
  return result.error.issues.map((issue) => `${action}: ${issue.path.length ? issue.path.join('.') : whole}: ${issue.message}`);
}

/**
 * What is wrong with a success answer of `action`, one line per fault (empty when it fits or the
 * action has no contract): the parsed JSON, or the raw bytes of a file download. Refusals are
 * not judged here: their keys vary by action.
 */
export function answerFaults(action: string, method: ActionMethod, answer: unknown): string[] {
  const contract = contractOf(action, method);
  return contract ? faultsOf(action, contract.answer, answer, '(answer)') : [];
}

/**
 * What is wrong with a request the service took: the query less `action` merged with the JSON
 * body, as the service reads it (query values and form fields are text).
 */
export function requestFaults(action: string, method: ActionMethod, request: Record<string, unknown>): string[] {
  const contract = contractOf(action, method);
  return contract ? faultsOf(action, contract.request, request, '(request)') : [];
}

/** The keys of a scripted answer of `action` that its contract does not list (see `unknownKeys`). */
export function fixtureFaults(action: string, method: ActionMethod, json: unknown): string[] {
  const contract = contractOf(action, method);
  if (!contract || isFileAnswer(contract)) return [];
  return unknownKeys(contract.answer, json).map((fault) => `${action}: ${fault}`);
}
