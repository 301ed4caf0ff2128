import { answerOf, type CloudResult } from '#/services';

/** Removes each "[" with the shortest run of text up to and including the next "]". */
export function stripBrackets(message: string): string {
  return message.replace(/\[[^\]]*\]/g, '');
}

/**
 * What the user is told of a refusal by the service's own rules (`err_code` 500): its message
 * without the bracketed codes, or nothing when the answer is no such refusal.
 */
export function refusalText(result: CloudResult): string | undefined {
  const answer = answerOf(result as CloudResult<{ err_code: number; err_message: string }>);
  if (answer.err_code !== 500) return undefined;
  return typeof answer.err_message === 'string' ? stripBrackets(answer.err_message) : undefined;
}
