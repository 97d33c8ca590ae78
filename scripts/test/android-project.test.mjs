// What CI can check of the Android project without an Android SDK: the Capacitor configuration, the committed
// project's plugins, permissions and packing rules, and that `cap sync android` (Capacitor's CLI, which needs
// Node 22: the npm registry's node@22 runs it without changing this machine's Node) changes nothing in it.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(repoRoot, 'app');
const androidDir = join(appDir, 'android');
const read = (...parts) => readFileSync(join(...parts), 'utf8');
const config = JSON.parse(read(appDir, 'capacitor.config.json'));
const appPackage = JSON.parse(read(appDir, 'package.json'));

/** The native plugins the app depends on, as Capacitor names their Gradle projects. */
const plugins = Object.keys(appPackage.dependencies)
  .filter((name) => /^@capacitor(-firebase)?\//.test(name) && !/^@capacitor\/(core|android|cli)$/.test(name))
  .map((name) => name.replace(/^@/, '').replace(/\//g, '-'));

describe('the Android project', () => {
  it('is configured for the app: its id, the folder the web build goes to, phone sign-in on the device', () => {
    assert.equal(config.appId, 'com.temvo.android');
    assert.equal(config.webDir, 'www');
    const angular = JSON.parse(read(appDir, 'angular.json'));
    assert.equal(angular.projects.temvo.architect.build.options.outputPath.base, config.webDir);
    assert.deepEqual(config.plugins.FirebaseAuthentication, { skipNativeAuth: false, providers: ['phone'] });
    assert.match(read(androidDir, 'app', 'build.gradle'), /applicationId "com\.temvo\.android"/);
  });

  it('builds in every plugin the app uses, and declares what they need', () => {
    assert.ok(plugins.length >= 9, plugins.join(', '));
    const settings = read(androidDir, 'capacitor.settings.gradle');
    const build = read(androidDir, 'app', 'capacitor.build.gradle');
    for (const plugin of plugins) {
      assert.match(settings, new RegExp(`include ':${plugin}'`), plugin);
      assert.match(build, new RegExp(`implementation project\\(':${plugin}'\\)`), plugin);
    }
    const manifest = read(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
    for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'POST_NOTIFICATIONS']) {
      assert.match(manifest, new RegExp(`android\\.permission\\.${permission}"`), permission);
    }
  });

  it("leaves the build's compressed copies out of the app and never commits google-services.json", () => {
    const pattern =
      /ignoreAssetsPattern = '([^']+)'/.exec(read(androidDir, 'app', 'build.gradle'))?.[1] ?? '';
    assert.ok(pattern.split(':').includes('!*.br') && pattern.split(':').includes('!*.gz'), pattern);
    const ignored = spawnSync('git', ['check-ignore', '-q', 'app/android/app/google-services.json'], {
      cwd: repoRoot,
    });
    assert.equal(ignored.status, 0, 'google-services.json is not ignored');
  });

  it('is what `cap sync android` makes of the app', async (t) => {
    const node22 = spawnSync('npx', ['-y', '-p', 'node@22', 'node', '--version'], {
      cwd: appDir,
      encoding: 'utf8',
      timeout: 120_000,
    });
    if (node22.status !== 0) {
      t.skip(
        `node@22 could not be fetched from the npm registry (${(node22.stderr || node22.error?.message || '').trim().split('\n').pop()})`,
      );
      return;
    }
    // The web build is copied into the project (where git ignores it): sync wants one.
    const built = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'ensure-app-built.mjs')], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    assert.equal(built.status, 0, 'the app could not be built');
    const before = snapshot();
    const sync = spawnSync('npm', ['run', 'cap', '--', 'sync', 'android'], {
      cwd: appDir,
      encoding: 'utf8',
      timeout: 180_000,
    });
    assert.equal(sync.status, 0, `cap sync android failed:\n${sync.stdout}\n${sync.stderr}`);
    const after = snapshot();
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
      (file) => before.get(file) !== after.get(file),
    );
    assert.deepEqual(changed, [], 'cap sync android changed the committed project: commit what it wrote');
  });
});

/** Every file of the project that git would keep (committed, or new and not ignored), with its content's hash. */
function snapshot() {
  const files = execFileSync(
    'git',
    [
      'ls-files',
      '-z',
      '--cached',
      '--others',
      '--exclude-standard',
      '--',
      'app/android',
      'app/capacitor.config.json',
    ],
    { cwd: repoRoot, encoding: 'utf8' },
  )
    .split('\0')
    .filter((file) => file !== '');
  return new Map(
    files.map((file) => {
      let hash = 'missing';
      try {
        hash = createHash('sha256')
          .update(readFileSync(join(repoRoot, file)))
          .digest('hex');
      } catch {
        // removed by the sync
      }
      return [file, hash];
    }),
  );
}
