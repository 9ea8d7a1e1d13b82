import type { z } from 'zod';

import { telegramHtmlProblem } from '../telegram/html.js';

/**
 * A user-written text that goes to Telegram as HTML: refused at saving, with where the fault is,
 * when Telegram would refuse it at every send.
 */
export function telegramHtml<T extends z.ZodType<string, string>>(schema: T) {
  return schema.superRefine((value, ctx) => {
    const problem = telegramHtmlProblem(value);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  });
}
