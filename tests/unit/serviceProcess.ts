// The service as `npm start` runs it, in a process of its own: for benchmarks, so that their
// clients do not share its event loop, and for tests that kill it as an operator's machine might.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from './freePort';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Service {
  child: ChildProcess;
  /** The API's base address, e.g. http://127.0.0.1:1234/api. */
  base: string;
  apiPort: number;
  stop(): Promise<void>;
}

/** Starts server/index.ts on free ports with these settings and waits until its health answers. */
export async function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const port = await freePort();
  const apiPort = await freePort();
  const base = `http://127.0.0.1:${apiPort}/api`;
  // The request log goes where a service's log goes, not through this process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      API_PORT: String(apiPort),
      HOST: '127.0.0.1',
      BACKEND_URL: base,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/health`)).status === 200) return { child, base, apiPort, stop };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}
