// Builds the shell's main script and bridge script beside its manifest: main.cjs and pageBridge.cjs, each one
// self-contained CommonJS file (the sandboxed bridge script may require nothing but Electron).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const appDir = path.dirname(fileURLToPath(import.meta.url));

/** The invigilator chord's letter: TAVOLIN_INVIGILATOR_KEY at build time, Q when unset. */
export function invigilatorLetterSetting(env: Record<string, string | undefined> = process.env): string {
  const letter = env.TAVOLIN_INVIGILATOR_KEY?.trim() || 'Q';
  if (!/^[a-z]$/i.test(letter)) throw new Error(`TAVOLIN_INVIGILATOR_KEY must be one letter A-Z, not "${letter}".`);
  return letter.toUpperCase();
}

export async function buildShell(
  outDir = appDir,
  env: Record<string, string | undefined> = process.env,
): Promise<void> {
  const letter = invigilatorLetterSetting(env);
  const entries: [string, string][] = [
    ['src/main.ts', 'main.cjs'],
    ['src/preload.ts', 'pageBridge.cjs'],
  ];
  for (const [entry, fileName] of entries) {
    await build({
      configFile: false,
      root: path.dirname(appDir),
      envDir: false,
      logLevel: 'warn',
      publicDir: false,
      define: { __TAVOLIN_INVIGILATOR_LETTER__: JSON.stringify(letter) },
      ssr: { noExternal: true, target: 'node' },
      build: {
        ssr: path.join(appDir, entry),
        outDir,
        emptyOutDir: false,
        target: 'node20',
        minify: false,
        copyPublicDir: false,
        rolldownOptions: { external: ['electron'], output: { format: 'cjs', entryFileNames: fileName } },
      },
    });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await buildShell();
