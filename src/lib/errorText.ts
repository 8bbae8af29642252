// One line of text for any thrown value, fit for the console.

type ErrorLike = { name?: unknown; message: string; cause?: unknown };

// Errors may come from another realm (the HTTP client's), so no instanceof Error.
function isErrorLike(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string';
}

/** The error's message, with its cause's message when that adds something. */
export function errorMessage(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const causeText = isErrorLike(error.cause) ? error.cause.message : '';
  return causeText && !error.message.includes(causeText) ? `${error.message} (${causeText})` : error.message;
}

/** "Name: message (cause)" on one line; a thrown non-error is written as it is. */
export function describeError(error: unknown): string {
  const name = isErrorLike(error) && typeof error.name === 'string' && error.name ? error.name : 'Error';
  const text = isErrorLike(error) ? `${name}: ${errorMessage(error)}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}
