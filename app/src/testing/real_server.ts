// Starts the real Vantu server for a test: a free loopback port, a fresh SQLite database in
// a temporary data folder, and the development mailbox under <data dir>/mail/.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const REPO_ROOT = resolve(__dirname, '../../..');
const LISTENING = /Vantu listening on (http:\/\/\S+?)\/?\s*$/m;

export interface StoredMail {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

export interface RealServer {
  /** e.g. "http://127.0.0.1:43217", without a trailing slash. */
  readonly baseUrl: string;
  readonly dataDir: string;
  /** Messages the server "sent", oldest first. */
  mails(): Promise<StoredMail[]>;
  /** The six-digit code of the newest message to `email`; waits for it to arrive. */
  readCode(email: string): Promise<string>;
  /** Runs the operator command that gives the account the role "admin". */
  grantAdmin(email: string): Promise<void>;
  stop(): Promise<void>;
}

// Servers a test did not stop (it failed first, or forgot): ended, and their data folders
// removed, when the test process ends, so that no run leaves folders in the temp folder.
const unstopped = new Map<ChildProcess, string>();
process.on('exit', () => {
  for (const [child, dataDir] of unstopped) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});

export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vantu-server-'));
  const serverEnv = {
    ...process.env,
    VANTU_PORT: '0',
    VANTU_DATA_DIR: dataDir,
    VANTU_LOG_LEVEL: 'warn',
    ...env,
  };
  // Its own process group, so that stopping it also ends the processes npx starts.
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: serverEnv,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  unstopped.set(child, dataDir);
  let baseUrl: string;
  try {
    baseUrl = await listeningUrl(child);
  } catch (error) {
    await stopGroup(child);
    await rm(dataDir, { recursive: true, force: true });
    unstopped.delete(child);
    throw error;
  }

  const mails = async (): Promise<StoredMail[]> => {
    const dir = join(dataDir, 'mail');
    let names: string[];
    try {
      names = (await readdir(dir)).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
    } catch {
      return [];
    }
    const read = await Promise.all(
      names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8')) as StoredMail),
    );
    return read.sort((a, b) => a.sentAt.localeCompare(b.sentAt));
  };

  return {
    baseUrl,
    dataDir,
    mails,
    async readCode(email) {
      for (let i = 0; i < 200; i++) {
        const mail = (await mails()).filter((m) => m.to === email).at(-1);
        const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
        if (code) return code;
        await new Promise((r) => setTimeout(r, 25));
      }
      throw new Error(`no code was mailed to ${email}`);
    },
    async grantAdmin(email) {
      await run('npx', ['tsx', 'server/src/cli/admin.ts', 'grant-admin', email], serverEnv);
    },
    async stop() {
      await stopGroup(child);
      await rm(dataDir, { recursive: true, force: true });
      unstopped.delete(child);
    },
  };
}

function listeningUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => fail(new Error('the server did not start within 60 s')), 60000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(new Error(`${error.message}\n${stderr}`));
    };
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      stdout += chunk;
      const match = LISTENING.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolvePromise(match[1]);
      }
    });
    child.stderr!.on('data', (chunk: string) => (stderr += chunk));
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, 5000);
  await exited;
  clearTimeout(timer);
  child.stdout?.destroy();
  child.stderr?.destroy();
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`${command} ${args.join(' ')}: ${stderr}`)),
    );
  });
}
