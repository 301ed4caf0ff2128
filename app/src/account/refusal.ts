import { answerOf, type CloudResult, type SmsCodeAnswer } from '#/services';

/** Removes each "[" with the shortest run of text up to and including the next "]". */
export function stripBrackets(message: string): string {
  return message.replace(/\[[^\]]*\]/g, '');
}

/**
 * What the user is told of a refused code request: the service's own message without its
 * bracketed codes, or nothing when the answer is no refusal by the service's rules.
 */
export function smsRefusalText(result: CloudResult<SmsCodeAnswer>): string | undefined {
  const answer = answerOf(result);
  if (answer.err_code !== 500) return undefined;
  return typeof answer.err_message === 'string' ? stripBrackets(answer.err_message) : undefined;
}
