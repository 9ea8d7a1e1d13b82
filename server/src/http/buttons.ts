/*
 * Zod schemas that check link buttons in request input; both fields are trimmed before their other
 * checks, so a text of only spaces fails as empty.
 */
import { z } from 'zod';

import { BUTTON_TEXT_MAX } from '../wire.js';

/** A URL button under a message: a short text and an http(s) link. */
export const linkButton = z.object({
  text: z
    .string({ error: 'Buton metnini gir.' })
    .trim()
    .min(1, { error: 'Buton metnini gir.' })
    .max(BUTTON_TEXT_MAX, { error: `Buton metni en fazla ${BUTTON_TEXT_MAX} karakter olabilir.` }),
  url: z
    .string({ error: 'Buton bağlantısını gir.' })
    .trim()
    .regex(/^https?:\/\/[^\s]+$/i, { error: 'Buton bağlantısı http:// ya da https:// ile başlamalı.' })
    .max(2048, { error: 'Buton bağlantısı çok uzun.' }),
});

/**
 * `max` is inclusive: with 3, three buttons pass and a fourth is refused. An empty list passes, a
 * missing one does not.
 */
export const linkButtons = (max: number) =>
  z
    .array(linkButton, { error: 'Butonlar bir liste olmalı.' })
    .max(max, { error: `En fazla ${max} buton eklenebilir.` });
