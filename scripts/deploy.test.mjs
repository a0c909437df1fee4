/*
 * Checks what the deploy folder ships against the code that renders it and the programs that read
 * it. The nginx site is compared with a fresh rendering, then rendered again with a throwaway
 * certificate for nginx itself to parse; the systemd unit goes through systemd's own verifier. The
 * tests share one example site and one temporary folder, and those that need an external program
 * are skipped where it is not installed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { renderNginxSite } from '../deploy/nginx.mjs';
import { nginxConf } from './services.mjs';

const deploy = join(dirname(fileURLToPath(import.meta.url)), '..', 'deploy');
/**
 * The name is pasted into a shell command, so pass fixed program names only. /usr/sbin is tested
 * as well because an ordinary user's PATH often omits it.
 */
const has = (program) =>
  spawnSync('sh', ['-c', `command -v ${program} || test -x /usr/sbin/${program}`], {
    stdio: 'ignore',
  }).status === 0;
const nginx = () =>
  spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim() ||
  '/usr/sbin/nginx';
/**
 * The shipped pelunio.conf has to be rendered from exactly these values; after a change here the
 * first test fails until that file is regenerated.
 */
const example = {
  serverName: 'pelunio.example',
  upstreams: ['10.0.0.11:3000', '10.0.0.12:3000', '10.0.0.13:3000'],
  tls: {
    cert: '/etc/letsencrypt/live/pelunio.example/fullchain.pem',
    key: '/etc/letsencrypt/live/pelunio.example/privkey.pem',
  },
};

describe('the deployment files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelunio-deploy-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('ship the nginx site rendered from the template the cluster runs', () => {
    // The whole text is compared, so even a whitespace change in the template calls for a new
    // rendering.
    assert.equal(
      readFileSync(join(deploy, 'nginx', 'pelunio.conf'), 'utf8'),
      renderNginxSite(example),
      'run: node deploy/nginx.mjs (see the file header) > deploy/nginx/pelunio.conf',
    );
    const cluster = nginxConf({ dir, port: 8080, upstreams: example.upstreams });
    for (const line of [
      'hash $arg_clientId consistent;',
      'least_conn;',
      'proxy_next_upstream error timeout http_502;',
    ]) {
      assert.ok(cluster.includes(line), line);
    }
  });

  it('refuse a value that would add nginx syntax of its own', () => {
    // Each case spoils one field and leaves the others valid: a semicolon in the server name, a
    // space and brace in an upstream, a line break in the key path.
    for (const site of [
      { ...example, serverName: 'a.example; include /etc/passwd' },
      { ...example, upstreams: ['10.0.0.11:3000 backup;}'] },
      { ...example, tls: { ...example.tls, key: '/k.pem;\nlocation' } },
    ]) {
      assert.throws(() => renderNginxSite(site), /syntax/);
    }
  });

  it(
    'give nginx a TLS configuration it accepts',
    {
      skip:
        has('nginx') && has('openssl')
          ? false
          : 'needs nginx and openssl (apt-get install nginx openssl)',
    },
    () => {
      // A real pair is needed because `nginx -t` loads the certificate and key, and the example's
      // paths need not exist here.
      const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
      const made = spawnSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-subj',
          '/CN=pelunio.example',
          '-days',
          '1',
          '-keyout',
          key,
          '-out',
          cert,
        ],
        { encoding: 'utf8' },
      );
      assert.equal(made.status, 0, made.stderr);
      const site = join(dir, 'site.conf');
      writeFileSync(site, renderNginxSite({ ...example, tls: { cert, key } }));
      const main = join(dir, 'nginx.conf');
      // The site belongs inside an http block, so a minimal main file wraps it; pid and error log
      // point into the temporary folder to keep the check off system paths.
      writeFileSync(
        main,
        `pid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')};\nevents {}\nhttp {\n  include ${site};\n}\n`,
      );
      const checked = spawnSync(nginx(), ['-t', '-p', dir, '-c', main], { encoding: 'utf8' });
      assert.equal(checked.status, 0, checked.stderr);
    },
  );

  it(
    'hold a systemd unit with no key systemd does not know',
    { skip: has('systemd-analyze') ? false : 'needs systemd-analyze' },
    () => {
      const unit = join(dir, 'pelunio.service');
      writeFileSync(unit, readFileSync(join(deploy, 'pelunio.service')));
      const verified = spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' });
      // The verifier can also report on other units it loads, so only lines naming this one count,
      // and its exit status is not consulted.
      const warnings = (verified.stderr + verified.stdout)
        .split('\n')
        .filter((line) => line.includes('pelunio.service'));
      assert.deepEqual(warnings, []);
    },
  );
});
