import { z } from 'zod';

/** One action's exchange: what the app sends (query and body together) and what a success answers. */
export type ActionContract<Req extends z.ZodType = z.ZodType, Ans extends z.ZodType = z.ZodType> = {
  request: Req;
  answer: Ans;
};

export type ActionMethod = 'GET' | 'POST';

/** An action whose load (GET) and save (POST) of one record take and answer different things. */
export type ContractByMethod = { readonly GET: ActionContract; readonly POST: ActionContract };

export type ContractEntry = ActionContract | ContractByMethod;

/** The exchange of `entry` for `method`: the entry itself unless it is split by method. */
export type ContractFor<E extends ContractEntry, M extends ActionMethod> = E extends ContractByMethod ? E[M] : E;

export type RequestOf<C extends ActionContract> = z.infer<C['request']>;
export type AnswerOf<C extends ActionContract> = z.infer<C['answer']>;

/** An answer that is a file's raw bytes (a download), not JSON. */
export const fileAnswer = z.instanceof(Uint8Array);

export function isContractByMethod(entry: ContractEntry): entry is ContractByMethod {
  return !('request' in entry);
}

export function isFileAnswer(contract: ActionContract): boolean {
  return contract.answer === fileAnswer;
}
