// Load from wrk (Debian's package): a C client with one event loop per thread, so that the load
// generator is not what limits a cluster's figure. Each request is taken in turn from a list made
// once per thread (a student's token, path and body), so students take turns as in the app.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';

export interface WrkRequest {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface WrkResult {
  /** Answers below 400 a second, and in all. */
  rps: number;
  requests: number;
  p50: number;
  p99: number;
  /** Refused connections, read and write errors, timeouts and answers of 400 or more. */
  errors: number;
}

const lua = (text: string) => JSON.stringify(text);

/** Writes the script that hands out `requests` in turn, each thread starting at its own place. */
export function wrkScript(file: string, requests: readonly WrkRequest[]): string {
  const rows = requests.map((r) => {
    const headers = Object.entries(r.headers)
      .map(([name, value]) => `[${lua(name)}] = ${lua(value)}`)
      .join(', ');
    return `  { ${lua(r.method)}, ${lua(r.path)}, { ${headers} }, ${r.body === undefined ? 'nil' : lua(r.body)} },`;
  });
  writeFileSync(
    file,
    `local rows = {
${rows.join('\n')}
}
local threads = 0
function setup(thread)
  thread:set("first", threads * 17)
  threads = threads + 1
end
local made, n
function init(args)
  made = {}
  for k, row in ipairs(rows) do made[k] = wrk.format(row[1], row[2], row[3], row[4]) end
  n = (first or 0) % #made
end
function request()
  n = n % #made + 1
  return made[n]
end
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('WRK {"requests":%d,"micros":%d,"status":%d,"errors":%d,"p50":%.1f,"p99":%.1f}\\n',
    summary.requests, summary.duration, e.status, e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
`,
  );
  return file;
}

/**
 * Runs wrk against `base` for `seconds` with `connections` open over `threads`, on the CPUs named
 * (a taskset list) when given.
 */
export function wrk(
  base: string,
  script: string,
  {
    seconds,
    connections,
    threads,
    cpus,
  }: {
    seconds: number;
    connections: number;
    threads: number;
    cpus?: string;
  },
): Promise<WrkResult> {
  const args = [
    `-t${threads}`,
    `-c${connections}`,
    `-d${seconds}s`,
    '--timeout',
    '10s',
    '-s',
    script,
    base,
  ];
  const child = cpus
    ? spawn('taskset', ['-c', cpus, 'wrk', ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      const line = /^WRK (\{.*\})$/m.exec(output)?.[1];
      if (code !== 0 || !line) return reject(new Error(`wrk exited ${code}:\n${output}`));
      const r = JSON.parse(line) as {
        requests: number;
        micros: number;
        status: number;
        errors: number;
        p50: number;
        p99: number;
      };
      resolve({
        rps: ((r.requests - r.status) * 1e6) / r.micros,
        requests: r.requests - r.status,
        p50: r.p50 / 1000,
        p99: r.p99 / 1000,
        errors: r.errors,
      });
    });
  });
}
