/*
 * Measures how far the memory of a real server process grows while clients read lists much larger
 * than it should hold at once. The test writes the plans straight into the database, closes its
 * own connection and starts the server as a child process on the same data. Three rounds of
 * parallel reads follow, and the child's peak is compared with its value after startup. Finally,
 * sockets that request pages but stop reading must not hold up other clients.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { PasswordHasher } from '../src/auth/passwords.ts';
import { REPO_ROOT } from '../src/config.ts';
import { databases, freshDatabase, plan } from './helpers.ts';

const PLANS = 50;
const PICTURE_CHARACTERS = 3_000_000;
const CLIENTS = 20;
const PASSWORD = 'Kettlebell-Sunrise-42';

/** Peak resident memory of a process so far, in MB (Linux). */
function peakMb(pid: number): number {
  // `VmHWM` is the kernel's high-water mark and does not fall when memory is released, so a
  // reading taken after the load still shows the peak reached during it. The value is in kB:
  // 153,600 becomes 150.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

describe.runIf(process.platform === 'linux').each(databases)(
  'memory while many clients read large pages on $name',
  (kind) => {
    it('stays bounded: each answer is cut at the byte limit and sent in small groups', async () => {
      // 50 publications of about 3 MB each: 150 MB of plan text in the database.
      const fresh = await freshDatabase(kind);
      const userId = randomUUID();
      // The account bypasses registration, so the login further down has to accept a hash made
      // with these low cost settings.
      await fresh.db
        .insertInto('users')
        .values({
          id: userId,
          email: 'big@example.com',
          password_hash: await new PasswordHasher({
            memoryCost: 256,
            timeCost: 1,
            parallelism: 1,
          }).hash(PASSWORD),
          role: 'user',
          created_at: 1,
        })
        .execute();
      const picture = 'A'.repeat(PICTURE_CHARACTERS);
      // The same plans in the user's own list, which is the user's alone and streamed.
      for (let i = 0; i < PLANS; i++) {
        // The insert bypasses the server, so `body_bytes` must be worked out here. It is the UTF-8
        // length, which exceeds `body.length` as soon as a plan holds non-ASCII text.
        const body = JSON.stringify(plan(`p${i}`, { imageBase64: picture }));
        await fresh.db
          .insertInto('plans')
          .values({
            user_id: userId,
            id: `p${i}`,
            body,
            body_bytes: Buffer.byteLength(body),
            created_at: i,
            updated_at: i,
            revision: 1,
          })
          .execute();
      }
      for (let i = 0; i < PLANS; i++) {
        const body = JSON.stringify(plan(`p${i}`, { id: randomUUID(), imageBase64: picture }));
        await fresh.db
          .insertInto('public_plans')
          .values({
            id: randomUUID(),
            user_id: userId,
            source_id: `p${i}`,
            body,
            body_bytes: Buffer.byteLength(body),
            version: 1,
            published_at: i,
            updated_at: i,
          })
          .execute();
      }
      // Releases the test's own connection before the child process opens the same database.
      await fresh.db.destroy();

      // Port 0 lets the system pick a free port, which is then read from the server's output. The
      // settings listed after `...process.env` win over inherited ones of the same name.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')],
        {
          cwd: REPO_ROOT,
          env: {
            ...process.env,
            VANTU_PORT: '0',
            VANTU_DATA_DIR: fresh.dataDir,
            VANTU_DATABASE_URL: fresh.url ?? '',
            VANTU_LOG_LEVEL: 'warn',
            VANTU_SMTP_URL: '',
            VANTU_REDIS_URL: '',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      try {
        let out = '';
        child.stdout!.on('data', (chunk) => (out += chunk));
        await expect.poll(() => out, { timeout: 20_000, interval: 50 }).toMatch(/listening on/);
        const base = /Vantu listening on (\S+)/.exec(out)![1];
        // Taken once the server is listening, so the cost of starting up does not count as growth.
        const before = peakMb(child.pid!);

        const login = await fetch(`${base}api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'big@example.com', password: PASSWORD }),
        });
        const { accessToken } = (await login.json()) as { accessToken: string };

        const read = async (path = 'api/projects/public?page=1&pageSize=50', token?: string) => {
          const answer = await fetch(`${base}${path}`, {
            headers: token ? { authorization: `Bearer ${token}` } : {},
          });
          expect(answer.status).toBe(200);
          // Read and drop, as a phone would show and forget: the client holds no copies.
          let bytes = 0;
          let tail = '';
          // Chunks are counted and dropped. Only the last 200 characters are kept, because `count`
          // and `nextCursor` close the answer. Decoding as latin1 turns one byte into one
          // character, so a chunk that ends inside a multi-byte character does no harm.
          for await (const chunk of answer.body! as unknown as AsyncIterable<Uint8Array>) {
            bytes += chunk.length;
            tail = (tail + Buffer.from(chunk).toString('latin1')).slice(-200);
          }
          return { bytes, count: Number(/"count":(\d+),"nextCursor":"[^"]*"\}$/.exec(tail)![1]) };
        };
        // The same page for every client; a different page for each; the user's own list.
        const scenarios: [string, (i: number) => Promise<{ bytes: number; count: number }>][] = [
          ['the same public page', () => read()],
          ['a public page each', (i) => read(`api/projects/public?offset=${i}&pageSize=50`)],
          ['their own list', () => read('api/projects/mine?page=1&pageSize=50', accessToken)],
        ];
        const answers = [];
        for (const [what, one] of scenarios) {
          // The 20 reads of a scenario run at once, and the scenarios run one after another. As
          // the peak never falls, the figure logged after each is cumulative.
          answers.push(...(await Promise.all(Array.from({ length: CLIENTS }, (_, i) => one(i)))));
          console.log(
            `server peak memory grew by ${(peakMb(child.pid!) - before).toFixed(0)} MB ` +
              `after ${CLIENTS} parallel large pages (${what})`,
          );
        }
        const growth = peakMb(child.pid!) - before;

        for (const { bytes, count } of answers) {
          // The page asks for 50 plans but must stop early. 4.5 MiB is 4,718,592 bytes, room for
          // one picture of 3,000,000 characters but not for two. At least one plan must still come
          // back, or a client could never page past it.
          expect(count).toBeGreaterThan(0);
          expect(count).toBeLessThan(PLANS);
          expect(bytes).toBeLessThan(4.5 * 1024 * 1024);
        }
        // Unbounded, each answer alone would be 150 MB, held several times over (GBs in all).
        // pg reads each large row through doubling buffers whose garbage is collected late,
        // so its peak lies higher than SQLite's; it does not grow with the page size.
        expect(growth).toBeLessThan(kind.name === 'sqlite' ? 150 : 400);

        // Clients that ask for large pages and then stop reading hold no room that others need.
        const { port } = new URL(base);
        // Eight sockets ask for public pages at different offsets and eight for the user's own
        // list, so both kinds of answer are left hanging.
        const stalled = Array.from({ length: 16 }, (_, i) => {
          const socket = connect(Number(port), '127.0.0.1');
          socket.write(
            i % 2
              ? `GET /api/projects/public?offset=${i}&pageSize=50 HTTP/1.1\r\nHost: x\r\n\r\n`
              : 'GET /api/projects/mine?page=1&pageSize=50 HTTP/1.1\r\nHost: x\r\n' +
                  `Authorization: Bearer ${accessToken}\r\n\r\n`,
          );
          // With nobody reading, the network buffers fill up and the server cannot finish writing
          // these answers.
          socket.pause();
          return socket;
        });
        try {
          // Gives the server time to begin the stalled answers before the clock starts for the two
          // normal reads.
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const started = Date.now();
          for (const page of await Promise.all([
            read('api/projects/public?offset=40&pageSize=50'),
            read('api/projects/mine?page=1&pageSize=50', accessToken),
          ]))
            expect(page.count).toBeGreaterThan(0);
          expect(Date.now() - started).toBeLessThan(5000);
        } finally {
          for (const socket of stalled) socket.destroy();
        }
      } finally {
        // Ends the server first, so that it no longer uses the database when `drop` removes it.
        child.kill('SIGKILL');
        await fresh.drop();
      }
    }, 120_000);
  },
);
