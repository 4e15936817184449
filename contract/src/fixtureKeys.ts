import { z } from 'zod';

function unwrapped(schema: z.ZodType): z.ZodType {
  let inner = schema;
  while (inner instanceof z.ZodOptional || inner instanceof z.ZodNullable) inner = inner.unwrap() as z.ZodType;
  return inner;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The keys of `value` that `schema` does not list, at every depth, as "path: key": a renamed or
 * invented key. Values are not judged: app fixtures send the odd types tolerant readers accept
 * (ids as text, flags as "1"), and keys they leave out are keys the test does not read.
 */
export function unknownKeys(schema: z.ZodType, value: unknown, path = ''): string[] {
  const inner = unwrapped(schema);
  if (inner instanceof z.ZodArray && Array.isArray(value)) {
    return value.flatMap((element, i) => unknownKeys(inner.element as z.ZodType, element, `${path}${path ? '.' : ''}${i}`));
  }
  if (!(inner instanceof z.ZodObject) || !isPlainObject(value)) return [];
  const shape = inner.shape as Record<string, z.ZodType>;
  const strict = inner._zod.def.catchall instanceof z.ZodNever;
  return Object.entries(value).flatMap(([key, item]) => {
    const at = `${path}${path ? '.' : ''}${key}`;
    if (Object.hasOwn(shape, key)) return unknownKeys(shape[key] as z.ZodType, item, at);
    return strict ? [`${at}: a key the service does not send`] : [];
  });
}
