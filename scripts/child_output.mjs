/**
 * What a child process prints, kept as it comes, for tests and tools that read it afterwards.
 * @param {import('node:child_process').ChildProcess} child
 */
export function childOutput(child) {
  const output = { stdout: '', stderr: '' };
  child.stdout?.on('data', (chunk) => {
    output.stdout += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output.stderr += chunk;
  });
  return output;
}
