/**
 * What a child process prints, kept as it comes, for tests and tools that read it afterwards, and
 * `printed(pattern)`: the first match of `pattern` in its output, once it is there (refused when the
 * process exits first).
 * @param {import('node:child_process').ChildProcess} child
 */
export function childOutput(child) {
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const output = {
    stdout: '',
    stderr: '',
    /**
     * @param {RegExp} pattern
     * @returns {Promise<RegExpMatchArray>}
     */
    printed(pattern) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = output.stdout.match(pattern);
          if (match) resolve(match);
        };
        check();
        child.stdout?.on('data', check);
        exited.then((code) => reject(new Error(`exited with ${code}:\n${output.stdout}\n${output.stderr}`)));
      });
    },
  };
  child.stdout?.on('data', (chunk) => {
    output.stdout += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output.stderr += chunk;
  });
  return output;
}
