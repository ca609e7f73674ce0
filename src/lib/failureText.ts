// The text of anything thrown: our ApiException, a platform plugin's error object,
// a plain Error or a string. The one place that turns a failure into words.
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  const message = (e as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  return e === null || e === undefined ? 'Something went wrong' : String(e);
}
