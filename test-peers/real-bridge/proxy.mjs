// The registry proxy that a bridge in its namespace reaches through its
// forwarder. It lets through only the npm registry's host (CONNECT tunnels for
// npm, absolute-form requests for the UI's own HTTP client), refuses and logs
// everything else, and can answer the registry's search endpoint itself for an
// exact package name, built from that package's metadata (the registry reached
// from these machines does not serve its search endpoint).
import { appendFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

export const REGISTRY_HOST = 'registry.npmjs.org';

/**
 * @param {{ socketPath: string, logFile: string, allowedHosts?: string[], registryOpen?: boolean }} opts
 */
export function createRegistryProxy(opts) {
  const allowed = new Set(opts.allowedHosts ?? [REGISTRY_HOST]);
  const state = { searchHelp: true, registryOpen: opts.registryOpen ?? true, refused: [] };
  const log = (line) => {
    try {
      appendFileSync(opts.logFile, `${new Date().toISOString()} ${line}\n`);
    } catch {
      // the run folder is gone: nothing left to log to
    }
  };
  const refuse = (what) => {
    state.refused.push(what);
    log(`refused ${what}`);
  };

  const server = http.createServer(async (req, res) => {
    let target;
    try {
      target = new URL(req.url);
    } catch {
      res.writeHead(400).end('absolute URL expected');
      return;
    }
    if (!state.registryOpen || !allowed.has(target.hostname)) {
      refuse(`${req.method} ${target.protocol}//${target.host}${target.pathname}`);
      res.writeHead(403, { 'content-type': 'text/plain' }).end('refused by the test proxy');
      return;
    }
    if (state.searchHelp && target.pathname === '/-/v1/search') {
      try {
        const body = await answerSearch(target);
        log(`answered search ${target.search}`);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      } catch (err) {
        log(`search help failed: ${err.message}`);
        res.writeHead(502).end();
      }
      return;
    }
    if (state.searchHelp && req.method === 'GET' && isPackumentPath(target.pathname)) {
      try {
        const pkg = await getJson(`https://${target.host}${target.pathname}`);
        if (pkg) {
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify(withTopLevelMembers(pkg)));
          return;
        }
      } catch (err) {
        log(`metadata help failed: ${err.message}`);
      }
    }
    const headers = { ...req.headers, host: target.host };
    delete headers['proxy-connection'];
    const upstream = https.request(
      {
        host: target.hostname,
        port: target.port || 443,
        path: target.pathname + target.search,
        method: req.method,
        headers,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', (err) => {
      log(`upstream error ${target.host}: ${err.message}`);
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });

  server.on('connect', (req, client, head) => {
    const [host, portText] = String(req.url).split(':');
    const port = Number(portText || 443);
    if (!state.registryOpen || !allowed.has(host) || port !== 443) {
      refuse(`CONNECT ${req.url}`);
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const upstream = net.connect(port, host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head?.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', (err) => {
      log(`upstream error ${req.url}: ${err.message}`);
      end();
    });
    client.on('error', end);
  });

  return {
    server,
    state,
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(opts.socketPath, () => resolve());
      }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
    setSearchHelp(on) {
      state.searchHelp = Boolean(on);
    },
    /** Closed: the registry is refused too, as on a bridge without a way out. */
    setRegistryOpen(on) {
      state.registryOpen = Boolean(on);
    },
  };
}

// "/name", "/@scope%2Fname" or "/@scope/name": a package's whole metadata.
function isPackumentPath(pathname) {
  return /^\/(@[^/]+(\/|%2[fF]))?[^/@%][^/]*$/.test(pathname) && !pathname.startsWith('/-/');
}

/**
 * The registry reached here serves a package's metadata with only `_id`,
 * `name`, `dist-tags`, `versions` and `time` (no `time.modified`), without the
 * top-level members the public registry has (keywords, description,
 * maintainers …). UI 5.x answers a search for an exact `homebridge-…` or
 * scoped name from this metadata alone (it never asks the search endpoint)
 * and gives `[]` unless the top-level `keywords` hold "homebridge-plugin"; it
 * also reads `time.modified`. So fill them from the latest version's own
 * metadata where they are missing.
 */
function withTopLevelMembers(pkg) {
  const latest = pkg.versions?.[pkg['dist-tags']?.latest];
  if (!latest) return pkg;
  const out = { ...pkg };
  for (const key of [
    'description',
    'keywords',
    'homepage',
    'bugs',
    'repository',
    'license',
    'author',
  ]) {
    if (out[key] === undefined && latest[key] !== undefined) out[key] = latest[key];
  }
  if (!out.time?.modified)
    out.time = { ...out.time, modified: out.time?.[latest.version] ?? new Date().toISOString() };
  if (out.maintainers === undefined) {
    out.maintainers = latest.maintainers ?? (latest._npmUser ? [latest._npmUser] : []);
  }
  return out;
}

function getJson(url) {
  return new Promise((resolve, reject) => {
    https
      .get(url, { headers: { accept: 'application/json' } }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve(null);
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (err) {
            reject(err);
          }
        });
      })
      .on('error', reject);
  });
}

/** One result in the registry's search format, for an exact name in the text. */
async function answerSearch(target) {
  const text = target.searchParams.get('text') ?? '';
  const terms = text.split(/[+\s]+/).filter(Boolean);
  const wantKeywords = terms
    .filter((t) => t.startsWith('keywords:'))
    .flatMap((t) => t.slice(9).split(','));
  const names = terms.filter((t) => !t.includes(':'));
  const objects = [];
  for (const name of names.slice(0, 1)) {
    if (!/^(@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*$/i.test(name)) continue;
    const pkg = await getJson(`https://${REGISTRY_HOST}/${name.toLowerCase().replace('/', '%2F')}`);
    if (!pkg || !pkg['dist-tags']?.latest) continue;
    const version = pkg['dist-tags'].latest;
    const meta = pkg.versions?.[version] ?? {};
    const keywords = meta.keywords ?? pkg.keywords ?? [];
    if (wantKeywords.some((k) => !keywords.includes(k))) continue;
    if (meta.deprecated && terms.includes('not:deprecated')) continue;
    const publisher = meta._npmUser
      ? { username: meta._npmUser.name, email: meta._npmUser.email }
      : undefined;
    const repoUrl = typeof meta.repository === 'string' ? meta.repository : meta.repository?.url;
    objects.push({
      package: {
        name: pkg.name,
        scope: pkg.name.startsWith('@') ? pkg.name.slice(1).split('/')[0] : 'unscoped',
        version,
        description: meta.description ?? pkg.description ?? '',
        keywords,
        date: pkg.time?.[version] ?? pkg.time?.modified,
        links: {
          npm: `https://www.npmjs.com/package/${pkg.name}`,
          ...(meta.homepage ? { homepage: meta.homepage } : {}),
          ...(repoUrl ? { repository: repoUrl.replace(/^git\+/, '').replace(/\.git$/, '') } : {}),
          ...(meta.bugs?.url ? { bugs: meta.bugs.url } : {}),
        },
        ...(publisher ? { publisher } : {}),
        maintainers: (pkg.maintainers ?? []).map((m) => ({ username: m.name, email: m.email })),
      },
      score: { final: 1, detail: { quality: 1, popularity: 1, maintenance: 1 } },
      searchScore: 1,
    });
  }
  return { objects, total: objects.length, time: new Date().toUTCString() };
}
