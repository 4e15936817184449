// How the messaging screens describe a failure: its kind, ": " and its message.

import { FormatFailure, ServiceError, qbrFailureText } from '@/core/service';

export function qbrFailureDescription(error: unknown): string {
  if (error instanceof ServiceError) return error.fullText;
  if (error instanceof FormatFailure) return `FormatException: ${error.message}`;
  return qbrFailureText(error);
}

/** The description without a leading "Exception: " (service failures show their bare message). */
export function qbrFailureDescriptionStripped(error: unknown): string {
  const text = qbrFailureDescription(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
