// Every asset the app names (in Settings, the templates and the components) is in the built
// app: dist/halvo-nemt/browser, or the folder in APP_DIR. Run after a build.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = process.env['APP_DIR'] ?? join(root, 'dist/halvo-nemt/browser');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Each "assets/..." address in the app's sources (tests left out), with where it is named. */
function namedAssets(): Map<string, string> {
  const named = new Map<string, string>();
  for (const file of files(join(root, 'src'))) {
    if (!/\.(ts|html|scss)$/.test(file) || file.endsWith('.spec.ts')) continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/["'(`]\/?(assets\/[^"'()`\s?#]+)/g)) {
      if (match[1].includes('${')) continue;
      named.set(match[1], relative(root, file));
    }
  }
  return named;
}

describe('the assets the app names', () => {
  it('are all in the built app', () => {
    assert.ok(existsSync(join(appDir, 'index.html')), `no built app in ${appDir}`);
    const named = namedAssets();
    // Settings names the notification sound; the templates the logo and the icons.
    for (const asset of [
      'assets/sounds/definite.mp3',
      'assets/logo.svg',
      'assets/icon/back-arrow.svg',
    ]) {
      assert.ok(named.has(asset), `${asset} is named`);
    }
    const missing = [...named].filter(([asset]) => !existsSync(join(appDir, asset)));
    assert.deepEqual(missing, [], 'named in the sources but not in the build');
  });

  it('include the notification sound as an MP3 file', () => {
    const sound = readFileSync(join(appDir, 'assets/sounds/definite.mp3'));
    // An MPEG audio frame header (sync bits, layer III) at the start.
    assert.equal(sound[0], 0xff);
    assert.equal(sound[1] & 0xe0, 0xe0);
    assert.equal((sound[1] >> 1) & 0x03, 0x01);
    assert.ok(sound.length > 4000 && sound.length < 100_000, `${sound.length} bytes`);
  });
});
