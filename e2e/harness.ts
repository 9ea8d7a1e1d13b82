// Each journey gets its own stage server on a free port, with a fresh data folder, the dev
// mailbox and the built web console, and a phone-shaped page pointed at it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, type Page, test as base } from '@playwright/test';

const root = join(__dirname, '..');

export type ApiSession = { token: string; tenantId: string };

export type StageServer = {
  url: string;
  dataDir: string;
  /** Signs the demo account in over the API, as the app does, for a test's own reads. */
  apiSignIn: () => Promise<ApiSession>;
  /** A JSON read of the mobile API with a session's headers. */
  api: <T>(session: ApiSession, path: string) => Promise<T>;
  /** The newest dev-mailbox message sent to an address, waiting for it to arrive. */
  latestMail: (to: string) => Promise<{ to: string; subject: string; text: string; code?: string }>;
};

async function startServer(
  env: Record<string, string> = {},
): Promise<{ server: StageServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vadiza-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(root, 'mobile', 'dist'),
      DEV_MAILBOX: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stage server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/https?:\/\/127\.0\.0\.1:\d+/);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stage server exited (${code}):\n${output}`));
    });
  });
  const post = async <T>(path: string, body: unknown): Promise<T> => {
    const response = await fetch(`${url}/api/mobile${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  const server: StageServer = {
    url,
    dataDir,
    apiSignIn: async () => {
      const { challenge_id } = await post<{ challenge_id: string }>('/auth/login', {
        email: DEMO.email,
        password: DEMO.password,
        device_name: 'e2e',
      });
      const { code } = await server.latestMail(DEMO.email);
      const { token, user } = await post<{
        token: string;
        user: { tenants: { id: number; status: string }[] };
      }>('/auth/verify', { challenge_id, code });
      const tenant = user.tenants.find((t) => t.status === 'active') ?? user.tenants[0];
      return { token, tenantId: String(tenant.id) };
    },
    api: async <T>(session: ApiSession, path: string) => {
      const response = await fetch(`${url}/api/mobile${path}`, {
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${session.token}`,
          'X-Tenant-ID': session.tenantId,
        },
      });
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return (await response.json()) as T;
    },
    latestMail: async (to) => {
      let found: Awaited<ReturnType<StageServer['latestMail']>> | undefined;
      await expect
        .poll(async () => {
          const response = await fetch(`${url}/dev/mailbox/latest.json?to=${encodeURIComponent(to)}`);
          if (response.ok) found = await response.json();
          return response.ok;
        })
        .toBe(true);
      return found!;
    },
  };
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { server, stop };
}

type Fixtures = { stage: StageServer; app: Page };

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  stage: async ({}, use) => {
    const { server, stop } = await startServer();
    await use(server);
    await stop();
  },
  app: async ({ page, stage }, use, testInfo) => {
    // The console runs under the server's content security policy: nothing it does may break it.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto(stage.url);
    await use(page);
    expect(violations).toEqual([]);
    await page.screenshot({
      path: join(root, 'artifacts', 'e2e', `${testInfo.titlePath.slice(1).join(' - ')}.png`),
    });
  },
});

export { expect };

export const DEMO = { email: 'demo@vadiza.local', password: 'Vadiza2026!' };

const glyphMap: Record<string, number> = JSON.parse(
  readFileSync(
    join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
    ),
    'utf8',
  ),
);

/**
 * Every icon drawn on the page is among those the web build's icon font kept: an icon named in a
 * way the build could not see would show as an empty box.
 */
export async function expectIconsInSubset(page: Page) {
  const kept = new Set<string>(
    JSON.parse(readFileSync(join(root, 'mobile/.web-build/icon-subset.json'), 'utf8')),
  );
  const drawn: number[] = await page.evaluate(() =>
    [...document.querySelectorAll('div, span')]
      .filter((node) => /ionicons/i.test(getComputedStyle(node).fontFamily) && node.textContent)
      .map((node) => node.textContent!.codePointAt(0)!),
  );
  const names = Object.fromEntries(Object.entries(glyphMap).map(([name, code]) => [code, name]));
  const missing = [...new Set(drawn)]
    .map((code) => names[code] ?? `U+${code.toString(16)}`)
    .filter((name) => !kept.has(name));
  expect(drawn.length).toBeGreaterThan(0);
  expect(missing).toEqual([]);
}
