// Plain one-line logs for a developer's terminal. Callers pass only what is safe to print:
// never bodies, headers, tokens, codes or passwords.

export type Log = {
  info(line: string): void;
  warn(line: string): void;
  error(line: string, error?: unknown): void;
};

export const consoleLog: Log = {
  info: (line) => process.stdout.write(`${line}\n`),
  warn: (line) => process.stderr.write(`warning: ${line}\n`),
  error: (line, error) => {
    const detail = error instanceof Error ? `\n${error.stack ?? error.message}` : '';
    process.stderr.write(`error: ${line}${detail}\n`);
  },
};

export const silentLog: Log = { info: () => {}, warn: () => {}, error: () => {} };
