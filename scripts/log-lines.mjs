// Turns the server's JSON log lines into short readable ones for a terminal; other lines pass
// through as they are. `npm start` pipes the server's output through it.
import { createInterface } from 'node:readline';

const LEVELS = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// Fields every line carries, or that the request lines say in their own words.
const QUIET = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
  'err',
]);

export function createLogFormatter() {
  // An answer's line carries only the request's id; its method and path come from the incoming line.
  const requests = new Map();

  return function format(line) {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      return line;
    }
    if (typeof entry !== 'object' || entry === null || typeof entry.level !== 'number') return line;

    const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
    const level = (LEVELS[entry.level] ?? String(entry.level)).padEnd(5);
    if (entry.req && entry.reqId !== undefined) {
      requests.set(entry.reqId, `${entry.req.method} ${entry.req.url}`);
      return null;
    }
    let text = entry.msg ?? '';
    if (entry.res && entry.reqId !== undefined) {
      const request = requests.get(entry.reqId) ?? 'request';
      requests.delete(entry.reqId);
      text = `${request} ${entry.res.statusCode} (${Math.round(entry.responseTime ?? 0)} ms)`;
    }
    const extra = Object.entries(entry)
      .filter(([key]) => !QUIET.has(key))
      .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
    let out = `${time} ${level} ${[text, ...extra].filter(Boolean).join(' ')}`;
    if (entry.err?.stack) out += '\n  ' + String(entry.err.stack).split('\n').join('\n  ');
    else if (entry.err?.message) out += ` (${entry.err.message})`;
    return out;
  };
}

/** Copies a child's output stream line by line, formatted. */
export function pipeFormatted(input, output) {
  const format = createLogFormatter();
  createInterface({ input, crlfDelay: Infinity }).on('line', (line) => {
    const text = format(line);
    if (text !== null) output.write(text + '\n');
  });
}

/** A stream that takes whole log lines (as the server's logger writes them) and writes them formatted. */
export function formattedStream(output) {
  const format = createLogFormatter();
  return {
    write(chunk) {
      for (const line of String(chunk).split('\n')) {
        if (!line) continue;
        const text = format(line);
        if (text !== null) output.write(text + '\n');
      }
    },
  };
}
