// The shared set-up: the Node check, when npm must install, and the Debian packages of the
// suites with a PATH of stand-in commands (nothing is installed on this machine).
import assert from 'node:assert/strict';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const scratch = mkdtempSync(join(tmpdir(), 'qd-setup-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
// The stand-in installers' lines go to a log of this run's own, not the user's setup.log.
process.env.SETUP_LOG = join(scratch, 'setup.log');
/**
 * Imported with await here because a static import would be evaluated before SETUP_LOG is set
 * above.
 */
const { ensureSystemPackages, nodeAccepts, nodeRange, npmInstallReason } =
  await import('./setup.mjs');
let n = 0;
const fresh = () => {
  const dir = join(scratch, String((n += 1)));
  mkdirSync(dir, { recursive: true });
  return dir;
};

describe('Node version check', () => {
  const range = '^20.19.4 || ^22.13.0 || >=24.3.0';
  // 20.20.2 passes through the first caret, which stops short of 21, so 21.7.0 is refused; 22.12.9
  // lies just under the second; 26.1.0 passes because >=24.3.0 has no upper end.
  const cases = [
    ['v20.19.4', true],
    ['v20.20.2', true],
    ['v20.19.3', false],
    ['v18.20.0', false],
    ['v21.7.0', false],
    ['v22.12.9', false],
    ['v22.13.0', true],
    ['v24.3.0', true],
    ['v26.1.0', true],
  ];
  for (const [version, accepted] of cases) {
    it(`${version} ${accepted ? 'passes' : 'is refused'}`, () =>
      assert.equal(nodeAccepts(version, range), accepted));
  }
  it('the repository states a range this check can read, and this Node meets it', () => {
    assert.match(nodeRange(), /^(\s*(\^|>=)\d+\.\d+\.\d+\s*(\|\||$))+/);
    assert.ok(nodeAccepts(process.version, nodeRange()));
  });
});

describe('npm dependencies', () => {
  it('installs when node_modules is missing, incomplete or older than the lock file', () => {
    const dir = fresh();
    writeFileSync(join(dir, 'package-lock.json'), '{}');
    assert.equal(npmInstallReason(dir), 'missing');
    mkdirSync(join(dir, 'node_modules'));
    assert.equal(npmInstallReason(dir), 'incomplete');
    const installed = join(dir, 'node_modules', '.package-lock.json');
    writeFileSync(installed, '{}');
    assert.equal(npmInstallReason(dir), undefined);
    // Set back 60 seconds, the record inside node_modules is older than package-lock.json without
    // any waiting.
    const past = new Date(Date.now() - 60_000);
    utimesSync(installed, past, past);
    assert.equal(npmInstallReason(dir), 'outdated');
  });
});

/** A folder of stand-in commands; apt-get "installs" by creating the probed files. */
function machine({ present = [], apt = 'works', sudo = false }) {
  // bin is handed over as the search path, so what is installed on the real machine does not
  // decide a case.
  const bin = fresh();
  const pg = join(fresh(), 'postgresql');
  const calls = join(bin, 'calls');
  // the stand-in apt-get has no mkdir: the version folder is there, initdb is not
  mkdirSync(join(pg, '15', 'bin'), { recursive: true });
  // Empty and not executable: the probe goes by a file's presence, so these count as installed.
  const touch = (name) => writeFileSync(join(bin, name), '');
  for (const name of present) touch(name);
  const script = (name, body) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  if (apt) {
    // The files each package leaves behind once installed. `: >` is done by the shell itself and
    // needs no command from the bare PATH.
    const creates = {
      chromium: [`: > ${join(bin, 'chromium')}`],
      'poppler-utils': [`: > ${join(bin, 'pdftoppm')}`, `: > ${join(bin, 'pdftotext')}`],
    };
    // The call is logged before anything can fail, so a failing install shows up too. `update`
    // stops at the exit 0; for `install` the loop goes over the arguments, and options such as -y
    // match no case.
    script(
      'apt-get',
      [
        `echo "apt-get $*" >> ${calls}`,
        apt === 'fails' ? 'exit 100' : '',
        '[ "$1" = install ] || exit 0',
        'for p in "$@"; do case "$p" in',
        ...Object.entries(creates).map(([p, lines]) => `  ${p}) ${lines.join('; ')} ;;`),
        `  postgresql) : > ${join(pg, '15', 'bin', 'initdb')} ;;`,
        'esac; done',
      ].join('\n'),
    );
  }
  // The sudo script's exec starts a program found on PATH, not a shell builtin, so `sudo true`
  // needs a file.
  if (sudo) script('true', 'exit 0');
  // Logs its full arguments, drops -n and becomes the command, so one update leaves two lines:
  // `sudo -n apt-get update -q` and `apt-get update -q`.
  if (sudo) script('sudo', `echo "sudo $*" >> ${calls}\n[ "$1" = -n ] && shift\nexec "$@"`);
  const lines = [];
  const run = (isRoot) =>
    ensureSystemPackages({
      path: bin,
      postgresBase: pg,
      isRoot,
      interactive: false,
      write: (line) => lines.push(line),
    });
  const called = () => {
    try {
      return readFileSync(calls, 'utf8').trim().split('\n');
    } catch {
      return [];
    }
  };
  return { run, lines, called, pg };
}

describe('Debian packages of the suites', () => {
  it('does nothing and says nothing when everything is there', () => {
    const m = machine({ present: ['chromium-browser', 'pdftoppm', 'pdftotext'] });
    // machine() leaves version 15 without initdb, so only a look into the other version folders
    // finds PostgreSQL here.
    mkdirSync(join(m.pg, '16', 'bin'), { recursive: true });
    writeFileSync(join(m.pg, '16', 'bin', 'initdb'), '');
    assert.equal(m.run(true).missing.size, 0);
    assert.deepEqual(m.lines, []);
    assert.deepEqual(m.called(), []);
  });

  it('as root installs what is missing in one apt-get call, after an update', () => {
    const m = machine({ present: ['pdftoppm', 'pdftotext'] });
    // chromium and postgresql were absent at the start, so an empty map describes the state after
    // the install.
    assert.equal(m.run(true).missing.size, 0);
    assert.deepEqual(m.called(), [
      'apt-get update -q',
      'apt-get install -y -q --no-install-recommends chromium postgresql',
    ]);
    assert.equal(m.lines.length, 1);
    assert.match(m.lines[0], /Installing Debian's chromium, postgresql .*setup\.log/);
  });

  it('without root goes through a sudo that needs no password', () => {
    const m = machine({ sudo: true });
    assert.equal(m.run(false).missing.size, 0);
    assert.ok(m.called().includes('sudo -n apt-get update -q'));
  });

  const refusals = [
    [
      'not root and no sudo',
      { sudo: false },
      false,
      /run `sudo apt-get install -y chromium postgresql poppler-utils` as root/,
    ],
    ['no apt-get at all', { apt: false }, true, /no apt-get\): run `apt-get install -y/],
    [
      'apt-get failing',
      { apt: 'fails' },
      true,
      /installing failed \(see .*setup\.log\); run `apt-get install/,
    ],
  ];
  for (const [name, opts, isRoot, line] of refusals) {
    it(`${name}: one line with the command, and the needing suites fail`, () => {
      const m = machine(opts);
      const { missing } = m.run(isRoot);
      // A failing apt-get comes after the line announcing the install, hence two; the other cases
      // give up before announcing one.
      assert.equal(m.lines.length, name === 'apt-get failing' ? 2 : 1);
      assert.match(m.lines.at(-1), line);
      // scripts/test.mjs looks reasons up by these exact suite names, so a rename has to be made
      // on both sides.
      assert.deepEqual([...missing.keys()].sort(), ['e2e journeys', 'server (PostgreSQL)']);
      assert.match(missing.get('e2e journeys'), /chromium, poppler-utils missing/);
      assert.match(missing.get('server (PostgreSQL)'), /postgresql missing/);
    });
  }
});
