import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createLogFormatter } from './log-lines.mjs';

describe('readable log lines', () => {
  const time = new Date(2026, 0, 5, 9, 7, 3).getTime();

  it('makes one line of a request and its answer, and shows other lines with their level', () => {
    const format = createLogFormatter();
    const lines = [
      {
        level: 30,
        time,
        pid: 1,
        hostname: 'h',
        reqId: 'req-1',
        req: { method: 'GET', url: '/api/user/1' },
        msg: 'incoming request',
      },
      {
        level: 30,
        time,
        pid: 1,
        hostname: 'h',
        reqId: 'req-1',
        res: { statusCode: 200 },
        responseTime: 3.4,
        msg: 'request completed',
      },
      { level: 40, time, pid: 1, hostname: 'h', msg: 'mail not sent', to: 'ana@uni.es' },
    ].map((entry) => format(JSON.stringify(entry)));
    assert.deepEqual(lines, [
      null,
      '09:07:03 INFO  GET /api/user/1 200 (3 ms)',
      '09:07:03 WARN  mail not sent to=ana@uni.es',
    ]);
  });

  it("keeps an error's stack and passes lines that are not JSON through", () => {
    const format = createLogFormatter();
    const error = format(
      JSON.stringify({
        level: 50,
        time,
        msg: 'boom',
        err: { message: 'x', stack: 'Error: x\n    at f (a.ts:1)' },
      }),
    );
    assert.equal(error, '09:07:03 ERROR boom\n  Error: x\n      at f (a.ts:1)');
    assert.equal(
      format('PeluNio server listening on http://127.0.0.1:3000'),
      'PeluNio server listening on http://127.0.0.1:3000',
    );
    assert.equal(format('[1, 2]'), '[1, 2]');
  });
});
