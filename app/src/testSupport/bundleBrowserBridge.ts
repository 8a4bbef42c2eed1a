// Compiles the browser test bridge into one script for a page's init script.
import path from 'node:path';
import { build, type Rolldown } from 'vite';

export async function bundleBrowserBridge(): Promise<string> {
  // Resolved against the working directory, so the tests must run from the folder that holds app.
  const entry = path.resolve('app/src/testSupport/browserBridge.ts');
  const result = await build({
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'tavolinTestBridge', fileName: () => 'bridge.js' },
    },
  });
  // build answers one output or an array of them; the cast leaves out the watcher type, which Vite
  // returns only when build.watch is set.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the bridge bundle has no script');
  return chunk.code;
}
