import { failureText, isRequestFailure } from '../services/request_failure';
import { type QuotedText, quoting } from './quoted_text';

/**
 * What a technician is told when a step failed: the step's own sentence ("Could not check in."),
 * then, for a failed request, the failure in plain words, isolated as the back office's. Any other
 * failure adds nothing to the sentence.
 */
export function stepFailedMessage(step: string, failure: unknown): QuotedText {
  if (!isRequestFailure(failure)) return quoting(() => step, '');
  const text = failureText(failure);
  return text === '' ? quoting(() => step, '') : quoting((reason) => `${step} ${reason}`, text);
}
