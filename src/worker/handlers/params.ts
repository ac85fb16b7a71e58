import type { z } from 'zod';
import { invalidArgument } from '../wire/errors';

/** Checks a request's parameters against its schema; a mismatch names the first bad field only. */
export function parseParams<T>(schema: z.ZodType<T>, params: Record<string, unknown>): T {
  const parsed = schema.safeParse(params);
  if (parsed.success) return parsed.data;
  const field = parsed.error.issues[0]?.path.join('.') || 'parameters';
  throw invalidArgument(field);
}
