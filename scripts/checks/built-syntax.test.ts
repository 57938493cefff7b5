// The built app's code against the oldest web views the phones are declared to run it on: the
// iOS deployment target of the Xcode project (Safari of that iOS version) and the Android
// System WebView minimum below. es-check parses every built script for the ES version those
// browsers support and looks for later features (a regular-expression lookbehind, class static
// blocks, Object.hasOwn, ...); a script one of them could not run fails the check. It reads the
// build in dist/ (test-all runs it after the demo build; both builds share their code).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const built = 'dist/halvo-nemt/browser';

/**
 * The oldest Android System WebView (a Chrome engine, kept up to date by the Play Store on
 * Android 7 and newer) the app supports; the README's phone section says the same.
 */
export const ANDROID_WEBVIEW_MIN = 111;

/** The iOS deployment targets of the Xcode project's build configurations. */
function iosTargets(): string[] {
  const project = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  return [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
}

function esCheck(query: string) {
  return spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/es-check/lib/cli/index.js'),
      'checkBrowser',
      `${built}/*.js`,
      '--module',
      '--checkFeatures',
      '--noColor',
      `--browserslistQuery=${query}`,
    ],
    { cwd: root, encoding: 'utf8' },
  );
}

describe('the built code on the declared oldest phones', () => {
  it('has one iOS deployment target, the one the README names', () => {
    const targets = new Set(iosTargets());
    assert.equal(targets.size, 1, `one target in every configuration: ${[...targets].join(', ')}`);
    const [target] = targets;
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    assert.ok(readme.includes(`iOS ${target} or newer`), `the README names iOS ${target}`);
    assert.ok(
      readme.includes(`WebView ${ANDROID_WEBVIEW_MIN} or newer`),
      `the README names the Android System WebView ${ANDROID_WEBVIEW_MIN}`,
    );
  });

  it('uses no syntax or built-in those web views lack', () => {
    assert.ok(existsSync(join(root, built, 'index.html')), `a build in ${built}`);
    const [target] = iosTargets();
    const query = `ios_saf >= ${target}, chrome >= ${ANDROID_WEBVIEW_MIN}`;
    const result = esCheck(query);
    assert.equal(result.status, 0, `es-check for "${query}":\n${result.stdout}\n${result.stderr}`);
  });

  it('would fail for the iOS before 16.4 (the check can fail)', () => {
    const result = esCheck('ios_saf >= 15');
    assert.notEqual(result.status, 0);
    assert.match(result.stdout + result.stderr, /ObjectHasOwn|lookbehind|static/i);
  });
});
