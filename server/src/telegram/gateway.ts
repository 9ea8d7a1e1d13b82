import { Api, GrammyError, HttpError } from 'grammy';

/**
 * Telegram refused a call (`errorCode` is its error_code) or could not be reached (0). Carries
 * the method and Telegram's description, never the token.
 */
export class TelegramError extends Error {
  constructor(
    readonly method: string,
    readonly errorCode: number,
    readonly description: string,
    readonly retryAfter: number | null = null,
    /** The group became a supergroup with this id (Telegram's `migrate_to_chat_id`). */
    readonly migrateTo: number | null = null,
  ) {
    super(`Telegram ${method}: ${errorCode} ${description}`);
    this.name = 'TelegramError';
  }
}

/** The console's words for a refusal a user sees. */
export function telegramMessage(error: TelegramError): string {
  if (error.errorCode === 0) return 'Telegram’a ulaşılamadı. Lütfen biraz sonra tekrar dene.';
  if (error.errorCode === 401 || error.errorCode === 404) return 'Telegram bu tokeni reddetti.';
  if (error.errorCode === 429) {
    return `Telegram çok fazla istek aldı. ${error.retryAfter ?? 1} saniye sonra tekrar dene.`;
  }
  if (error.errorCode === 403)
    return 'Telegram bu işleme izin vermedi: bot bu sohbette değil ya da yetkisi yok.';
  return `Telegram isteği reddetti: ${error.description}`;
}

export type Fetch = typeof fetch;

export type Gateway = {
  /**
   * Runs calls of one bot's Bot API client: every call the server makes to Telegram goes
   * through here. Failures arrive as `TelegramError`.
   */
  run<T>(token: string, calls: (api: Api) => Promise<T>): Promise<T>;
};

// A short wait Telegram asks for is waited out here, once, instead of in every handler.
const RETRY_AFTER_MAX_SECONDS = 3;

/** What the gateway tells of every call: its method, Telegram's answer (0 unreached) and its time. */
export type CallObserver = (method: string, result: number | 'ok', seconds: number) => void;

/** Bot API clients for `apiRoot` (Telegram's, or the simulator's), over `fetch`. */
export function telegramGateway(apiRoot: () => string, fetchImpl?: Fetch, observe?: CallObserver): Gateway {
  const client = (token: string) => {
    const api = new Api(token, { apiRoot: apiRoot(), ...(fetchImpl ? { fetch: fetchImpl } : {}) });
    if (observe) {
      // Installed first, so innermost: every answer Telegram gives counts, a 429 waited out too.
      api.config.use(async (prev, method, payload, signal) => {
        const started = performance.now();
        try {
          const answer = await prev(method, payload, signal);
          observe(method, answer.ok ? 'ok' : answer.error_code, (performance.now() - started) / 1000);
          return answer;
        } catch (error) {
          observe(method, 0, (performance.now() - started) / 1000);
          throw error;
        }
      });
    }
    api.config.use(async (prev, method, payload, signal) => {
      const answer = await prev(method, payload, signal);
      const wait = answer.ok ? null : (answer.parameters?.retry_after ?? null);
      if (answer.ok || answer.error_code !== 429 || wait === null || wait > RETRY_AFTER_MAX_SECONDS)
        return answer;
      await new Promise((resolve) => setTimeout(resolve, wait * 1000));
      return prev(method, payload, signal);
    });
    return api;
  };
  return {
    async run(token, calls) {
      try {
        return await calls(client(token));
      } catch (error) {
        throw asTelegramError(error);
      }
    },
  };
}

function asTelegramError(error: unknown): TelegramError {
  if (error instanceof TelegramError) return error;
  if (error instanceof GrammyError) {
    return new TelegramError(
      error.method,
      error.error_code,
      error.description,
      error.parameters.retry_after ?? null,
      error.parameters.migrate_to_chat_id ?? null,
    );
  }
  if (error instanceof HttpError) return new TelegramError('request', 0, 'network error');
  return new TelegramError('request', 0, 'unexpected failure');
}
