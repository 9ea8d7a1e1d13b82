import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Log } from '../log.js';
import { TelegramError, telegramMessage } from '../telegram/gateway.js';

/** The body every failed API call answers with; the client shows the first message it finds. */
export type ErrorBody = {
  message: string;
  errors?: Record<string, string[]>;
};

export const messages = {
  badJson: 'İstek gövdesi geçerli bir JSON değil.',
  notObject: 'İstek gövdesi bir JSON nesnesi olmalı.',
  tooLarge: 'İstek gövdesi çok büyük.',
  mediaType: 'Bu içerik türü desteklenmiyor.',
  notFound: 'İstenen adres bulunamadı.',
  badRequest: 'İstek işlenemedi.',
  internal: 'Sunucuda beklenmeyen bir hata oluştu. Lütfen biraz sonra tekrar dene.',
  badUrl: 'İstenen adres geçerli değil.',
  forbiddenPath: 'Bu adrese erişilemez.',
  headersTooLarge: 'İstek başlıkları çok büyük.',
  timeout: 'İstek zamanında tamamlanmadı.',
} as const;

/**
 * Throws a Telegram refusal as the user sees it: 429 when Telegram asks to wait, `unreachable`
 * (503) when it could not be reached, `otherwise` (422) for anything else it refused, worded by
 * `words`; any other error goes on as it is.
 */
export function refusedByTelegram(
  error: unknown,
  {
    words = telegramMessage,
    unreachable = 503,
    otherwise = 422,
  }: { words?: (error: TelegramError) => string; unreachable?: number; otherwise?: number } = {},
): never {
  if (!(error instanceof TelegramError)) throw error;
  const status = error.errorCode === 429 ? 429 : error.errorCode === 0 ? unreachable : otherwise;
  throw new HttpError(status, words(error));
}

/** A refusal with a status and a Turkish message for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Failed input checks: field → its messages, in the order the checks ran. */
export class ValidationError extends HttpError {
  constructor(readonly errors: Record<string, string[]>) {
    super(422, Object.values(errors)[0]?.[0] ?? messages.badRequest);
    this.name = 'ValidationError';
  }
}

// Every check names its own Turkish message; one that does not (a dev page's) still answers in
// Turkish, naming the field.
z.config({
  customError: (issue) =>
    issue.path && issue.path.length > 0 ? `Geçersiz değer: ${issue.path.join('.')}.` : 'Geçersiz değer.',
});

/** Checks a JSON body (or query) against a schema; a missing body counts as an empty object. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const value = input ?? {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, messages.notObject);
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const errors: Record<string, string[]> = {};
  for (const issue of result.error.issues) {
    const field = issue.path.length > 0 ? issue.path.map(String).join('.') : '_';
    (errors[field] ??= []).push(issue.message);
  }
  throw new ValidationError(errors);
}

// Fastify's own failures before a handler runs, each with the text the user sees.
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: messages.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: messages.badJson,
  FST_ERR_CTP_BODY_TOO_LARGE: messages.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: messages.mediaType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: messages.badRequest,
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).code === 'string';
}

/** A client error raised by a layer below ours (the static file server): its status, nothing else. */
function statusOf(error: unknown): number | null {
  if (!(error instanceof Error)) return null;
  const status =
    (error as { statusCode?: unknown; status?: unknown }).statusCode ??
    (error as { status?: unknown }).status;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

/** The multipart parser's own refusals of a malformed body (no boundary, a cut-off part). */
export function isMalformedMultipart(error: unknown): boolean {
  return (
    error instanceof Error &&
    !isFastifyError(error) &&
    /multipart|boundary|unexpected end of form|malformed part header|part terminated/i.test(error.message)
  );
}

const statusMessages: Record<number, string> = {
  400: messages.badUrl,
  403: messages.forbiddenPath,
  404: messages.notFound,
};

function toResponse(
  error: unknown,
): { status: number; body: ErrorBody; headers: Record<string, string> } | null {
  if (error instanceof ValidationError) {
    return { status: error.statusCode, body: { message: error.message, errors: error.errors }, headers: {} };
  }
  if (error instanceof HttpError) {
    return { status: error.statusCode, body: { message: error.message }, headers: error.headers };
  }
  if (isFastifyError(error)) {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return { status, body: { message: frameworkMessages[error.code] ?? messages.badRequest }, headers: {} };
    }
  }
  if (isMalformedMultipart(error))
    return { status: 400, body: { message: messages.badRequest }, headers: {} };
  const status = statusOf(error);
  if (status !== null) {
    return { status, body: { message: statusMessages[status] ?? messages.badRequest }, headers: {} };
  }
  return null;
}

/** Answers every failure with the error body; stacks go to the server log only. */
export function installErrorHandling(app: FastifyInstance, log: Log): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const known = toResponse(error);
    if (known && !(error instanceof HttpError) && !isFastifyError(error)) {
      // A refusal from below (a traversal probe at the static files): one line, no stack.
      log.warn(`${request.method} ${pathOf(request.url)} refused with ${known.status}`);
    }
    if (known) {
      void reply.code(known.status).headers(known.headers).send(known.body);
      return;
    }
    log.error(`${request.method} ${request.routeOptions.url ?? pathOf(request.url)} failed`, error);
    void reply.code(500).send({ message: messages.internal } satisfies ErrorBody);
  });
}

export function notFoundBody(): ErrorBody {
  return { message: messages.notFound };
}

/**
 * The path of a request URL without its query, which may carry values not fit for logs, and
 * with any bot token in it (the Bot API's "/bot<token>/" paths) masked.
 */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  return path.replace(/\/bot[^/]*/g, '/bot…');
}

/** Fastify's own refusals before routing (a malformed URL, a bad header): the same body as ours. */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  const message =
    error.code === 'FST_ERR_BAD_URL'
      ? messages.badUrl
      : (frameworkMessages[error.code] ?? messages.badRequest);
  void reply.code(status).send({ message } satisfies ErrorBody);
}

/**
 * Errors of the HTTP parser itself (headers too large, a malformed request line, a timeout),
 * where no Fastify request exists: a raw answer with our body, then the socket is closed.
 */
export function clientErrorHandler(
  error: Error & { code?: string },
  socket: Duplex,
  headers: Record<string, string> = {},
): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', messages.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', messages.timeout]
        : [400, 'Bad Request', messages.badRequest];
  const body = JSON.stringify({ message } satisfies ErrorBody);
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n${extra}` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
