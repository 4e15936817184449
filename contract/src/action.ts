import type { z } from 'zod';

/** One action's exchange: what the app sends (query and body together) and what a success answers. */
export type ActionContract<Req extends z.ZodType = z.ZodType, Ans extends z.ZodType = z.ZodType> = {
  request: Req;
  answer: Ans;
};

export type RequestOf<C extends ActionContract> = z.infer<C['request']>;
export type AnswerOf<C extends ActionContract> = z.infer<C['answer']>;
