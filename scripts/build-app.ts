/**
 * Every build of the app goes through here: `ng build` with the arguments given (e.g.
 * `--configuration demo`, `--output-path DIR`), with fewer, larger chunks
 * (NG_BUILD_OPTIMIZE_CHUNKS=1: fewer round trips before the login form, see bench/README.md)
 * and the bundler's metafile (`--stats-json`, written beside the browser folder, not into it),
 * then the chunks of the signed-in start bundled into one file (scripts/signed-in-start-chunk.ts),
 * then the list of files a start with a stored session preloads is written into the built
 * index.html (scripts/signed-in-start-list.ts).
 *   node --import tsx scripts/build-app.ts [ng build options]
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addSignedInStartList } from './signed-in-start-list';
import { mergeSignedInStart } from './signed-in-start-chunk';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The output folder: `--output-path` of the arguments, else angular.json's, else dist/<project>. */
function outputDir(args: string[]): string {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-path' && args[i + 1]) return path.resolve(args[i + 1]);
    if (args[i].startsWith('--output-path='))
      return path.resolve(args[i].slice('--output-path='.length));
  }
  const workspace = JSON.parse(readFileSync(path.join(root, 'angular.json'), 'utf8')) as {
    projects: Record<
      string,
      { architect?: { build?: { options?: { outputPath?: string | { base?: string } } } } }
    >;
  };
  const [name, project] = Object.entries(workspace.projects)[0];
  const configured = project.architect?.build?.options?.outputPath;
  const base = typeof configured === 'string' ? configured : (configured?.base ?? `dist/${name}`);
  return path.resolve(root, base);
}

const args = process.argv.slice(2);
const build = spawnSync('npx', ['ng', 'build', ...args, '--stats-json'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const dir = outputDir(args);
mergeSignedInStart(dir)
  .then((merged) => {
    console.log(
      `build-app: ${merged.length} chunks bundled into the signed-in start's file and the file of what every start loads lazily`,
    );
    const files = addSignedInStartList(dir);
    console.log(
      `build-app: ${files.length} files listed for the signed-in start in ${path.relative(root, dir) || dir}/browser/index.html`,
    );
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
