// npm start as a student's first run does it: the demo community on a fresh data folder. Prints the
// idle memory of the whole process tree (npm, the launcher, the server and anything they started)
// and whether a SIGTERM to npm stops all of it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, root } from './processes.mts';
import { verdict, writeResults } from './results.mts';

const TARGET_MB = 200;
const IDLE_MS = Number(process.env['IDLE_MS'] ?? 10_000);

function parentOf(pid: number): number | null {
  try {
    // The command name may hold spaces and parentheses; the fields after its closing one are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Skipping two characters past the last parenthesis leaves the state letter first and the
    // parent pid second: "12 (a) b) S 7 ..." becomes "S 7 ...", whose index 1 gives 7.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    // A pid whose stat can't be read counts as gone; the leftover check after SIGTERM relies on
    // this null as its test of life.
    return null;
  }
}

/**
 * Takes one pass over /proc to map parents to children, then walks down from the root, which comes
 * first in the result. Empty when the root has already gone.
 */
function tree(rootPid: number): number[] {
  const pids = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const children = new Map<number, number[]>();
  for (const pid of pids) {
    const parent = parentOf(pid);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    found.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  if (parentOf(rootPid) !== null) walk(rootPid);
  return found;
}

function rssKb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    // A process that ends between the listing and this read adds nothing to the total.
    return 0;
  }
}

function command(pid: number): string {
  try {
    // The kernel separates the arguments with NUL bytes.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      .split('\0')
      .filter(Boolean)
      .join(' ')
      .slice(0, 90);
  } catch {
    return '?';
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'pelunio-start-memory-'));
const port = await freePort();
const npm = spawn('npm', ['start'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO_PASSWORD: 'demo-password-1' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
/**
 * Kept whole, since the awaited text may be split across two chunks and the errors quote
 * everything printed so far.
 */
let output = '';
await new Promise<void>((resolve, reject) => {
  const timer = setTimeout(
    () => reject(new Error(`not listening within 180 s:\n${output}`)),
    180_000,
  );
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    if (/listening on http/.test(output)) {
      clearTimeout(timer);
      resolve();
    }
  };
  // These listeners stay on after startup, so the pipes keep being drained and a full one can't
  // block the server.
  npm.stdout.on('data', read);
  npm.stderr.on('data', read);
  npm.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
});
const answer = await fetch(`http://127.0.0.1:${port}/`);
await answer.arrayBuffer();
await new Promise((resolve) => setTimeout(resolve, IDLE_MS));

const processes = tree(npm.pid!).map((pid) => ({
  pid,
  rssMb: Math.round(rssKb(pid) / 1024),
  command: command(pid),
}));
/**
 * A sum of resident sizes counts pages shared between processes once for each of them.
 */
const totalMb = processes.reduce((sum, p) => sum + p.rssMb, 0);
console.log('process tree of npm start, idle:');
for (const p of processes) console.log(`  ${String(p.rssMb).padStart(4)} MB  ${p.command}`);

/**
 * Noted before the signal: once npm exits, its children get another parent and a walk from npm
 * would no longer reach them.
 */
const pids = processes.map((p) => p.pid);
npm.removeAllListeners('exit');
const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
npm.kill('SIGTERM');
/**
 * A number is npm's exit code, null means a signal ended it, and the string means 15 s passed
 * without an exit.
 */
const code = await Promise.race([
  exited,
  new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 15_000)),
]);
await new Promise((resolve) => setTimeout(resolve, 1000));
const left = pids.filter((pid) => parentOf(pid) !== null);
// Leftovers are killed before their data folder is removed.
for (const pid of left) process.kill(pid, 'SIGKILL');
rmSync(dataDir, { recursive: true, force: true });

console.log(
  `\nidle RSS of the tree: ${totalMb} MB (target at most ${TARGET_MB} MB: ${verdict(totalMb <= TARGET_MB)})`,
);
console.log(
  `after SIGTERM to npm: npm ${typeof code === 'string' ? code : `exited with ${code}`}, ${left.length} process(es) left running`,
);
writeResults('start-memory', {
  totalMb,
  targetMb: TARGET_MB,
  processes,
  sigterm: { npm: code, left: left.length },
});
