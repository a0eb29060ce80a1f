/**
 * What a log line tells of an error: its kind, code and where it arose, never its message or
 * details. Database errors put the values of the failing row there (a unique-key error names the
 * key, such as a UserId), and no identifier may reach the logs.
 */
export function errorForLog(err: unknown): { type: string; code?: string; statusCode?: number; stack?: string } {
  if (!(err instanceof Error)) return { type: typeof err };
  const e = err as Error & { code?: unknown; statusCode?: unknown };
  const out: { type: string; code?: string; statusCode?: number; stack?: string } = { type: e.name };
  if (typeof e.code === 'string') out.code = e.code;
  if (typeof e.statusCode === 'number') out.statusCode = e.statusCode;
  // The stack without its first line, which repeats the message.
  if (e.stack) out.stack = e.stack.split('\n').slice(1).join('\n');
  return out;
}
