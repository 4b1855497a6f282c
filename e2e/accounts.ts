import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { expect, type APIRequestContext } from '@playwright/test';

interface Mail {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

async function mails(): Promise<Mail[]> {
  const folder = join(process.env.VANTU_E2E_DATA_DIR ?? '', 'mail');
  const names = await readdir(folder).catch(() => [] as string[]);
  const read = await Promise.all(
    names
      .filter((name) => name.endsWith('.json'))
      .map(async (name) => JSON.parse(await readFile(join(folder, name), 'utf8')) as Mail),
  );
  return read.sort((a, b) => a.sentAt.localeCompare(b.sentAt));
}

/** The newest verification code the development mailbox holds for `email`; waits for it. */
export async function latestCode(email: string, after = 0): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(
      async () => {
        const found = (await mails()).filter((mail) => mail.to === email);
        if (found.length <= after) return null;
        code = /(\d{6})/.exec(found[found.length - 1].text)?.[1] ?? null;
        return code;
      },
      { timeout: 10_000 },
    )
    .not.toBeNull();
  return code!;
}

/** How many mails `email` has had so far. */
export async function mailCount(email: string): Promise<number> {
  return (await mails()).filter((mail) => mail.to === email).length;
}

/** A fresh address per test, so reruns on one server never meet an earlier account. */
export function freshEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

export interface Account {
  email: string;
  password: string;
  token: string;
}

/** A fresh account made through the HTTP API (send-code, the mailed code, register). */
export async function registerAccount(request: APIRequestContext, tag: string): Promise<Account> {
  const email = freshEmail(tag);
  const password = 'Vantu-e2e-Pass-2026';
  expect((await request.post('/api/auth/send-code', { data: { email } })).ok()).toBe(true);
  const code = await latestCode(email);
  const answer = await request.post('/api/auth/register', { data: { email, code, password } });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { accessToken: string };
  return { email, password, token: body.accessToken };
}
