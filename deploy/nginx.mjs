// Renders deploy/nginx/pelunio.conf.template: for a deployment (this file run as a command) and for
// `npm run cluster` and its tests (renderNginxSite imported), so both run the same configuration.
//   node deploy/nginx.mjs --server-name pelunio.example \
//     --upstream 10.0.0.11:3000 --upstream 10.0.0.12:3000 --upstream 10.0.0.13:3000 \
//     [--cert /etc/letsencrypt/live/pelunio.example/fullchain.pem --key /etc/letsencrypt/live/pelunio.example/privkey.pem]
//     > /etc/nginx/conf.d/pelunio.conf
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = dirname(fileURLToPath(import.meta.url));
export const NGINX_TEMPLATE = join(here, 'nginx', 'pelunio.conf.template');

/** Values reach the file as they are: refuse anything that could end a directive or open a block. */
function word(value, what) {
  if (!/^[A-Za-z0-9_.:[\]/*-]+$/.test(value))
    throw new Error(`${what} "${value}" holds characters nginx would read as syntax`);
  return value;
}

/**
 * @param {{ upstreams: string[], listen?: string[], serverName?: string, tls?: { cert: string, key: string } }} site
 *   `listen`: the listen parameters; by default 443 with TLS (and 80 redirecting to it), else 80.
 */
export function renderNginxSite({ upstreams, listen, serverName = '_', tls }) {
  if (!upstreams.length) throw new Error('name at least one instance (host:port)');
  const servers = upstreams
    .map((u) => `  server ${word(u, 'instance')} max_fails=1 fail_timeout=5s;`)
    .join('\n');
  const name = word(serverName, 'server name');
  const listens = listen ?? (tls ? ['443 ssl http2', '[::]:443 ssl http2'] : ['80', '[::]:80']);
  const lines = listens.map(
    (l) =>
      `  listen ${l
        .split(' ')
        .map((part) => word(part, 'listen'))
        .join(' ')};`,
  );
  lines.push(`  server_name ${name};`);
  if (tls) {
    lines.push(
      `  ssl_certificate ${word(tls.cert, 'certificate')};`,
      `  ssl_certificate_key ${word(tls.key, 'key')};`,
      '  ssl_protocols TLSv1.2 TLSv1.3;',
      '  ssl_session_cache shared:pelunio_tls:10m;',
    );
  }
  const redirect =
    tls && !listen
      ? `\nserver {\n  listen 80;\n  listen [::]:80;\n  server_name ${name};\n  location / { return 301 https://$host$request_uri; }\n}\n`
      : '';
  const values = { servers, listen: lines.join('\n'), redirect };
  return readFileSync(NGINX_TEMPLATE, 'utf8').replace(/\{\{(\w+)\}\}/g, (_, key) => {
    if (!(key in values)) throw new Error(`the template names an unknown value {{${key}}}`);
    return values[key];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      upstream: { type: 'string', multiple: true, default: [] },
      'server-name': { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
    },
  });
  if (!values.upstream.length || !values['server-name'] || !!values.cert !== !!values.key) {
    console.error(
      'usage: node deploy/nginx.mjs --server-name <host> --upstream <host:port> ... [--cert <fullchain.pem> --key <privkey.pem>]',
    );
    process.exit(2);
  }
  process.stdout.write(
    renderNginxSite({
      upstreams: values.upstream,
      serverName: values['server-name'],
      tls: values.cert && values.key ? { cert: values.cert, key: values.key } : undefined,
    }),
  );
}
