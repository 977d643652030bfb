/** The text of what was thrown: the platform's own message, unchanged, or its name. */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  if (error instanceof Error) return error.name;
  return String(error);
}
