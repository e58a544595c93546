/*
 * Runs a copy of the setup script in a temporary directory and reads, from the exit status of its
 * --check mode, whether it counts the installed npm tree as current. The one test takes that
 * directory through a series of states, each built on the last, so its steps must stay in order.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'corlina-setup-'));
mkdirSync(join(dir, 'scripts'));
copyFileSync(join(ROOT, 'scripts', 'setup.sh'), join(dir, 'scripts', 'setup.sh'));
writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion": 3}\n');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const current = () => spawnSync('sh', [join(dir, 'scripts', 'setup.sh'), '--check']).status === 0;
/**
 * sha256sum prints the digest, a space and then the file name, so the first piece is the bare
 * digest that the stamp file must hold.
 */
const hash = () => execFileSync('sha256sum', [join(dir, 'package-lock.json')], { encoding: 'utf8' }).split(' ')[0];

describe('npm tree check', () => {
  // An interrupted install left a node_modules that Debian's sh judged current, and every later run failed.
  it('installs again after an interrupted install, and after a change of the lock file', () => {
    expect(current()).toBe(false);
    mkdirSync(join(dir, 'node_modules', 'some-package'), { recursive: true });
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
    expect(current()).toBe(false);
    writeFileSync(join(dir, 'node_modules', '.corlina-lock.sha256'), `${hash()}\n`);
    expect(current()).toBe(true);
    writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion": 3, "packages": {}}\n');
    expect(current()).toBe(false);
  });
});
