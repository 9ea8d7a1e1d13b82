import { apiRequest, type HttpMethod } from './client';
import type { Id } from './types';

// The few shapes every endpoint function is made of, so that each reads as one line.

/**
 * An API path with its placeholders filled in: each value is encoded, which leaves a numeric
 * id as it is and keeps a malformed one from changing the path.
 */
export function path(parts: TemplateStringsArray, ...values: Array<Id | string>): string {
  return parts.reduce((built, part, index) => built + encodeURIComponent(String(values[index - 1])) + part);
}

/** Appends "?bot_id={id}" when a bot is named; an absent, null or zero id adds nothing. */
export function withBotId(base: string, botId?: Id | null): string {
  return botId ? `${base}?bot_id=${encodeURIComponent(String(botId))}` : base;
}

/** GET, answered with JSON. */
export function get<T>(target: string): Promise<T> {
  return apiRequest<T>(target);
}

/** A request with a JSON body, or none. */
export function send<T>(method: Exclude<HttpMethod, 'GET'>, target: string, body?: object): Promise<T> {
  return apiRequest<T>(target, { method, body: body === undefined ? undefined : JSON.stringify(body) });
}

/** For answers that are read and dropped. */
export function nothing(): void {
  return undefined;
}

/** Only text and url of a button are ever sent. */
export function wireButtons(
  buttons: ReadonlyArray<{ text: string; url: string }>,
): Array<{ text: string; url: string }> {
  return buttons.map(({ text, url }) => ({ text, url }));
}
