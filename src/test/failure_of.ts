// What a request a test expects to fail fails with.

/** Waits for `request` and gives what it failed with; a request that succeeds fails the test. */
export async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (failure) {
    return failure;
  }
  throw new Error('the request did not fail');
}
