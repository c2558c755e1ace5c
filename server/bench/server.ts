/**
 * The pieces every case with its own server shares: its services on a data directory of its own,
 * the app served in a forked child (so the load generator does not share its event loop), and its stop.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';

export const HOST = '127.0.0.1';

/** `bench` keeps the sandbox pay channel on, which is off in production. */
export async function benchServices(dataDir: string, nodeEnv: 'production' | 'bench' = 'production') {
  const { loadConfig } = await import('../src/config');
  const { createServices } = await import('../src/services');
  const pw = randomBytes(12).toString('base64url');
  const config = loadConfig({ NODE_ENV: nodeEnv, SEED_SHOPPER_PASSWORD: pw, SEED_STAFF_PASSWORD: pw }, { dataDir, host: HOST, port: 0, logRequests: false, databaseUrl: null });
  return createServices(config);
}

export type BenchServices = Awaited<ReturnType<typeof benchServices>>;

/** In the child: serves the app on a free port and tells the parent which. */
export async function serveInChild(svc: BenchServices): Promise<void> {
  const { buildApp } = await import('../src/http/app');
  const app = await buildApp(svc);
  await app.listen({ port: 0, host: HOST });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
}

/** Forks `script` with `args` (which make it call `serveInChild`) and waits for its port. */
export function startServer(script: string, args: string[], label: string): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(script, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, base: `http://${HOST}:${m.port}` }));
    child.once('exit', (code) => reject(new Error(`${label} server exited (${code})`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode != null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
