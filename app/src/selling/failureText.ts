import { FormatFailure, qbrFailureText } from '@/core/service';

/** A failure as the selling pages show it: "Exception: {message}" for refusals, the kind and message otherwise. */
export function qbrSellingFailureText(error: unknown): string {
  if (error instanceof FormatFailure) return `FormatException: ${error.message}`;
  return qbrFailureText(error);
}
