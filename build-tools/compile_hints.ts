// Eager compilation for the signed-in app. The sign-in page fetches the signed-in app's code while the
// technician types, but V8 compiles a function only when it is first called, so the first render of
// the dashboard would compile much of that code on the main thread, right after the tap on Sign In.
// Chromium's compile hint (the magic comment `//# allFunctionsCalledOnLoad` as a file's first line)
// has every function of a file compiled as the file loads, off the main thread.
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

interface BundleChunk {
  type: 'chunk';
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

/**
 * Marks the chunks of the modules whose id matches `eager`, and every chunk they import, except those
 * the entry chunk imports too (the sign-in page's own code, which it has already compiled on use).
 */
export function compileHints(eager: RegExp): Plugin {
  return {
    name: 'quorva-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, BundleChunk>();
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') chunks.set(fileName, output as unknown as BundleChunk);
      }
      const closure = (roots: string[]) => {
        const seen = new Set<string>();
        const visit = (fileName: string) => {
          if (seen.has(fileName)) return;
          seen.add(fileName);
          for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
        };
        roots.forEach(visit);
        return seen;
      };
      const entry = closure([...chunks].filter(([, chunk]) => chunk.isEntry).map(([name]) => name));
      const marked = closure(
        [...chunks].filter(([, chunk]) => eager.test(chunk.facadeModuleId ?? '')).map(([name]) => name),
      );
      for (const fileName of marked) {
        const chunk = chunks.get(fileName);
        if (chunk && !entry.has(fileName) && !chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code;
      }
    },
  };
}
