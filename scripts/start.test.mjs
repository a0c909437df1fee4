// npm start as an operator runs it: plain Node on the compiled server, and stopped whole by a
// SIGTERM to npm. Reads the process tree from /proc, so it runs on Linux only.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { root } from './lib.mjs';

function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function descendants(rootPid) {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const found = [rootPid];
  for (let i = 0; i < found.length; i++)
    for (const pid of all) if (parentOf(pid) === found[i]) found.push(pid);
  return found.filter((pid) => parentOf(pid) !== null);
}

const commandLine = (pid) =>
  readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);

describe(
  'npm start',
  {
    skip: existsSync('/proc/self/stat')
      ? false
      : 'SKIPPED: reads the process tree from /proc (Linux)',
  },
  () => {
    it('serves the compiled server with no TypeScript loader, and a SIGTERM to npm stops all of it', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-start-'));
      const env = {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        CLIENT_DIR: join(dataDir, 'no-client'),
        DEMO_SEED: '0',
      };
      // The test runner's own loader must not reach the start under test.
      delete env.NODE_OPTIONS;
      const npm = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      try {
        const url = await new Promise((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`not listening within 120 s:\n${output}`)),
            120_000,
          );
          const read = (chunk) => {
            output += chunk;
            const match = /listening on (http:\/\/\S+)/.exec(output);
            if (match) {
              clearTimeout(timer);
              resolve(match[1]);
            }
          };
          npm.stdout.on('data', read);
          npm.stderr.on('data', read);
          npm.once('exit', (code) =>
            reject(new Error(`npm start exited with ${code}:\n${output}`)),
          );
        });
        assert.equal((await fetch(`${url}/api/health`)).status, 200);

        const tree = descendants(npm.pid).map((pid) => ({ pid, args: commandLine(pid) }));
        const nodes = tree.filter(({ args }) => /(^|\/)node$/.test(args[0] ?? ''));
        assert.ok(nodes.length >= 1, JSON.stringify(tree));
        for (const { args } of tree) {
          assert.doesNotMatch(
            args.join(' '),
            /tsx|esbuild|ts-node|--loader|--import|--require|--experimental-strip-types/,
            args.join(' '),
          );
          const environ = readFileSync(
            `/proc/${tree.find((t) => t.args === args).pid}/environ`,
            'utf8',
          );
          assert.doesNotMatch(environ, /NODE_OPTIONS=[^\0]*(tsx|--import|--require|--loader)/);
        }
        assert.ok(
          tree.some(({ args }) => args.some((arg) => arg.endsWith('scripts/start.mjs'))),
          JSON.stringify(tree),
        );

        npm.removeAllListeners('exit');
        const exited = new Promise((resolve) => npm.once('exit', resolve));
        npm.kill('SIGTERM');
        await exited;
        const deadline = Date.now() + 10_000;
        while (tree.some(({ pid }) => parentOf(pid) !== null) && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 100));
        assert.deepEqual(
          tree.filter(({ pid }) => parentOf(pid) !== null).map(({ args }) => args.join(' ')),
          [],
        );
      } finally {
        if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
    // npm runs a script through a shell that passes no signal on: a SIGTERM to npm (systemd, a
    // container stop) would end npm and the shell and leave what they started serving.
    it('hands npm its signals: every script that keeps serving replaces the shell', () => {
      const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
      for (const name of ['start', 'cluster'])
        assert.match(scripts[name], /^exec node /, `npm run ${name}: ${scripts[name]}`);
    });
  },
);
