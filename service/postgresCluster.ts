// A throwaway PostgreSQL server in a temporary folder, for tests and measurements: started with the
// server's own tools (initdb, pg_ctl), on a free local port, run as the postgres user when we are root.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** postgres://… of its database "tamsoli". */
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Stops the server at once (as a crash or a restart would) and, after `downMs`, starts it again. */
  restart(downMs: number): Promise<void>;
}

/** The folder holding the server's tools: Debian's /usr/lib/postgresql/<version>/bin, else where PATH has them. */
export function postgresBin(): string | null {
  const tools = ['initdb', 'pg_ctl', 'createdb'];
  const complete = (dir: string) => tools.every((t) => fs.existsSync(path.join(dir, t)));
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .map((v) => path.join(base, v, 'bin'))
        .filter(complete)
        .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))
    : [];
  if (versions[0]) return versions[0];
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  return onPath && complete(path.dirname(onPath)) ? path.dirname(onPath) : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsoli-pg-'));
  const root = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root.
  if (root) execFileSync('chown', ['postgres', dir]);
  const as = (command: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, command), args, { stdio: 'pipe' });
  const data = path.join(dir, 'data');
  as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  const start = () => as('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  start();
  const stop = () => {
    try {
      as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    as('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'tamsoli']);
  } catch (err) {
    stop();
    throw err;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/tamsoli`,
    port,
    async restart(downMs) {
      as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      start();
    },
    async stop() {
      stop();
    },
  };
}
