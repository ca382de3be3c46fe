// The last steps of a job, as a screen test takes them to read what the completion request carried.
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import { conditionTexts, dashboardTexts, signatureTexts } from '../texts';
import { type Backoffice, expectScreen } from './app_harness';

/**
 * From the condition screen (`fromCondition`) or the signature screen: goes on, signs, completes the
 * job and gives what the completion request carried besides the signature and the note, as the back
 * office received it (its members in the order sent).
 */
export async function completeJob(
  backoffice: Backoffice,
  workOrderId: string,
  { fromCondition = false } = {},
): Promise<Record<string, unknown>> {
  if (fromCondition) {
    await page.getByRole('button', { name: conditionTexts.proceed }).click();
    await expectScreen(signatureTexts.title);
  }
  await page.getByLabelText(signatureTexts.pad).click();
  await page.getByRole('button', { name: signatureTexts.complete }).click();
  await expectScreen(dashboardTexts.title);
  const [sent, ...more] = await backoffice.apiRequests({
    method: 'PATCH',
    pathPrefix: `/api/v1/workorders/${workOrderId}/complete`,
  });
  expect(more).toHaveLength(0);
  const { clientSignatureUrl, notes, ...gathered } = JSON.parse(sent?.rawBody ?? '{}') as Record<
    string,
    unknown
  >;
  expect([typeof clientSignatureUrl, notes]).toEqual(['string', 'Completed on site']);
  return gathered;
}
