// "/api/get" at 64 connections against nginx (Debian) serving the same bytes from disk in the same run:
// gzip (nginx with gzip_static on and the server's own .gz file) and identity (the plain file).
// Needs `nginx` and `wrk` on PATH (apt-get install -y nginx wrk). Ratios are printed, nothing asserted.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, freePort, json, loadNote, sleep, startServer } from './server-support';

/**
 * wrk splits the connections evenly over its threads, so the defaults give each of 4 threads 16 of
 * the 64. It refuses to run with fewer connections than threads, so lowering this may mean
 * lowering BENCH_WRK_THREADS too.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WRK_THREADS = Number(process.env.BENCH_WRK_THREADS ?? 4);
// One server process against one nginx worker: the same share of the machine.
const NGINX_WORKERS = process.env.BENCH_NGINX_WORKERS ?? '1';

// The bare reference server: the two files, gzip when the client takes it, as one write.
const BARE_SERVER = `
const { createServer } = require('node:http');
const { readFileSync } = require('node:fs');
const identity = readFileSync(process.env.BARE_DIR + '/content.json');
const gzip = readFileSync(process.env.BARE_DIR + '/content.json.gz');
const headers = JSON.parse(process.env.BARE_HEADERS);
createServer((req, res) => {
  const zipped = /\\bgzip\\b/.test(req.headers['accept-encoding'] || '');
  const body = zipped ? gzip : identity;
  const reply = { ...headers, 'content-length': body.length };
  if (zipped) reply['content-encoding'] = 'gzip';
  req.resume();
  res.writeHead(200, reply);
  res.end(body);
}).listen(Number(process.env.BARE_PORT), '127.0.0.1');
`;

function need(command: string) {
  // `command -v` is built into the shell, so the lookup goes through sh. The name is pasted into
  // the command line as it stands, which suits the fixed names main passes.
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0) {
    throw new Error(`${command} is not installed: apt-get install -y nginx wrk`);
  }
}

/** Requests per second that wrk measures. */
function wrk(url: string, headers: Record<string, string>, script?: string): number {
  const args = ['-t', String(WRK_THREADS), '-c', String(CONNECTIONS), '-d', `${SECONDS}s`];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  if (script) args.push('-s', script);
  // The call blocks this process until wrk exits, so no other work here overlaps a measurement.
  const run = spawnSync('wrk', [...args, url], { encoding: 'utf8' });
  const match = /Requests\/sec:\s+([\d.]+)/.exec(run.stdout);
  // wrk prints this line only when some replies failed, so a match means the rate counts error
  // replies and can't be compared.
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(run.stdout);
  if (!match) throw new Error(`wrk failed:\n${run.stdout}\n${run.stderr}`);
  if (errors) throw new Error(`wrk saw ${errors[1]} error replies from ${url}`);
  return Number(match[1]);
}

async function main() {
  // Both checks come before the folder and the processes exist, so a missing tool leaves nothing
  // to clean up.
  need('nginx');
  need('wrk');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-nginx-'));
  chmodSync(dir, 0o755); // nginx workers run as an unprivileged user
  const server = await startServer();
  const client = new Client(server.url);
  // Declared outside the try so that the finally block signals just the processes that were
  // started.
  let nginxPid: number | undefined;
  let barePid: number | undefined;
  try {
    const registered = await client.post('/api/register', {
      name: 'Bench',
      email: 'content@example.com',
      password: 'bench password',
    });
    const token = (json(registered)?.data as { token: string }).token;
    // The encoding is asked for explicitly, so each saved body is one known form of the document.
    // The status check keeps an error reply from becoming the reference file.
    const fetchAs = async (encoding: string) => {
      const reply = await client.send('POST', '/api/get', {
        Authorization: `Bearer ${token}`,
        'Accept-Encoding': encoding,
      });
      if (reply.status !== 200) throw new Error(`/api/get answered ${reply.status}`);
      return reply;
    };
    const identity = await fetchAs('identity');
    const gzip = await fetchAs('gzip');
    if (gzip.headers['content-encoding'] !== 'gzip') throw new Error('no gzip reply');
    // The names are tied together: gzip_static looks for the requested path plus ".gz", and
    // BARE_SERVER reads the same two files.
    writeFileSync(join(dir, 'content.json'), identity.body);
    writeFileSync(join(dir, 'content.json.gz'), gzip.body);

    const port = await freePort();
    const conf = join(dir, 'nginx.conf');
    // "daemon off" keeps nginx in the foreground, so the spawned pid is the master process that is
    // signalled at the end. "gzip off" stops compression on the fly, leaving gzip_static to send
    // the stored file.
    writeFileSync(
      conf,
      `worker_processes ${NGINX_WORKERS};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${dir};
    location = /content.json { default_type application/json; gzip off; gzip_static on; }
  }
}
`,
    );
    const nginx = spawn('nginx', ['-c', conf, '-p', dir], { stdio: 'ignore' });
    nginxPid = nginx.pid;
    // What the runtime alone can do: a bare node:http process sending the same bytes with the
    // server's reply headers, no framework, no token check. The server cannot beat this line.
    const barePort = await freePort();
    // The dropped headers belong to a single reply or connection. The rest come from the identity
    // reply, so BARE_SERVER sets the length for each body and adds content-encoding only when it
    // sends gzip.
    const replyHeaders = Object.fromEntries(
      Object.entries(identity.headers).filter(
        ([name]) =>
          !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name),
      ),
    );
    const bare = spawn(process.execPath, ['-e', BARE_SERVER], {
      stdio: 'ignore',
      env: {
        ...process.env,
        BARE_DIR: dir,
        BARE_PORT: String(barePort),
        BARE_HEADERS: JSON.stringify(replyHeaders),
      },
    });
    barePid = bare.pid;
    // Waits until both servers answer, so start-up time stays out of the figures. Fifty tries with
    // 100 ms after each failed connection give about five seconds per address.
    for (const address of [`http://127.0.0.1:${port}/content.json`, `http://127.0.0.1:${barePort}/`]) {
      for (let i = 0; i < 50; i += 1) {
        try {
          if ((await fetch(address)).ok) break;
        } catch {
          await sleep(100);
        }
      }
    }

    const post = join(dir, 'post.lua');
    // wrk sends GET by default. The script goes to the app's server and the bare one, while nginx
    // gets plain GET because its static files don't accept POST.
    writeFileSync(post, 'wrk.method = "POST"\n');
    const auth = { Authorization: `Bearer ${token}` };
    console.log(
      `/api/get at ${CONNECTIONS} connections, ${SECONDS} s each, 1 server process against ${NGINX_WORKERS} nginx worker (${loadNote()})`,
    );
    console.log(`  document: ${identity.body.length} bytes, gzip ${gzip.body.length} bytes`);
    const results: [string, number, number][] = [];
    for (const [label, encoding] of [
      ['gzip', 'gzip'],
      ['identity', 'identity'],
    ] as const) {
      // The three runs follow one another, so they don't compete for the processor. Rates of 9000
      // here, 10000 for nginx and 12000 for the bare server would print 0.90x, 1.20x and 0.75x.
      const node = wrk(`${server.url}/api/get`, { ...auth, 'Accept-Encoding': encoding }, post);
      const ng = wrk(`http://127.0.0.1:${port}/content.json`, { 'Accept-Encoding': encoding });
      const raw = wrk(`http://127.0.0.1:${barePort}/`, { 'Accept-Encoding': encoding }, post);
      results.push([label, node, ng]);
      console.log(
        `  ${label.padEnd(8)}  server ${node.toFixed(0)} req/s, nginx ${ng.toFixed(0)} req/s: ${(node / ng).toFixed(2)}x (target >= 0.8x)`,
      );
      console.log(
        `  ${''.padEnd(8)}  bare node:http ${raw.toFixed(0)} req/s: ${(raw / ng).toFixed(2)}x nginx; the server is ${(node / raw).toFixed(2)}x of it`,
      );
    }
  } finally {
    if (nginxPid) process.kill(nginxPid, 'SIGTERM');
    if (barePid) process.kill(barePid, 'SIGTERM');
    client.close();
    await server.stop();
    // Gives the signalled processes a moment to exit before the folder holding nginx's files is
    // removed.
    await sleep(300);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // By now main's finally block has run, so exiting here doesn't skip the clean-up.
  console.error(error);
  process.exit(1);
});
