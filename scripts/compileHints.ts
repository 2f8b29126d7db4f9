import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file while the file is parsed. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks every script chunk with V8's compile hint. V8 otherwise compiles a function only when it
 * is first called, on the main thread, in the middle of the task that calls it: React's and the
 * app's functions all run in the first render, so that render paid for the compiling. With the
 * hint V8 compiles the whole chunk when it parses it, in one go before any of it runs, and on a
 * background thread when the chunk is streamed in. Almost every function of a chunk runs soon
 * after the chunk is loaded (a route's page, a dialog), so little is compiled for nothing.
 *
 * Added after minification, which would drop the comment, and as the very first line, where V8
 * looks for it.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT)) {
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      }
    },
  };
}
