// Unwraps a client library result: its data, or its error thrown.
export function checkedData<T = unknown>(result: { data?: T; error?: unknown } | null | undefined): T | undefined {
  const error = result?.error as { message?: unknown } | null | undefined;
  if (error) throw error instanceof Error ? error : new Error(typeof error.message === 'string' ? error.message : String(error));
  return result?.data;
}
