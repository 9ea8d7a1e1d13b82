import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { botById } from '../../db/bots.js';
import {
  activeForm,
  answersOf,
  entryBatches,
  fieldsOf,
  formHistory,
  formOfTenant,
  formRecord,
} from '../../db/forms.js';
import { communityNotices, recordNotification } from '../../db/notifications.js';
import type { FormRow } from '../../db/schema.js';
import { TelegramError } from '../../telegram/gateway.js';
import { CAPTION_LIMIT, photoInput, photoSent } from '../../telegram/photos.js';
import {
  bareHandle,
  FORM_DESCRIPTION_MAX,
  FORM_DONE_MESSAGE_MAX,
  FORM_PARTICIPANTS_MAX,
  FORM_QUESTION_MAX,
  type FormsContext,
  TITLE_MAX,
} from '../../wire.js';
import { linkButtons } from '../buttons.js';
import { sendWithChats } from '../chatLists.js';
import { csvStream } from '../csv.js';
import { HttpError, parseInput, refusedByTelegram } from '../errors.js';
import { tenantOf } from '../guard.js';
import { escapeHtml } from '../html.js';
import { idOf } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { botMissing, toolBots } from '../toolContext.js';
import { acceptUploads, checkImage, readUpload, storePhoto } from '../uploads.js';
import { campaignKit, optionsField } from './campaignKit.js';

export const formMessages = {
  formMissing: 'Form bulunamadı.',
  chatMissing: 'Sohbet bulunamadı.',
  active: 'Bu botun yayında bir formu var; yenisi için önce onu sonuçlandır.',
  finished: 'Bu form zaten sonuçlandı.',
  closedNotice: '🔒 Bu form kapandı; yeni yanıt alınmıyor.',
} as const;

const QUESTION_TYPES = ['text', 'longtext', 'number', 'email', 'phone', 'choice', 'multichoice'] as const;

const jsonText = (invalid: string) =>
  z.string({ error: invalid }).transform((text, ctx) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      ctx.addIssue({ code: 'custom', message: invalid });
      return z.NEVER;
    }
  });

const fieldSchema = z
  .object({
    type: z.enum(QUESTION_TYPES, { error: 'Soru türü geçersiz.' }),
    label: z
      .string({ error: 'Soru metnini yaz.' })
      .trim()
      .min(1, { error: `Soru 1–${FORM_QUESTION_MAX} karakter olmalı.` })
      .max(FORM_QUESTION_MAX, { error: `Soru 1–${FORM_QUESTION_MAX} karakter olmalı.` }),
    options: optionsField.default([]),
    required: z.boolean({ error: 'required true ya da false olmalı.' }).default(true),
  })
  .superRefine((field, ctx) => {
    const choice = field.type === 'choice' || field.type === 'multichoice';
    if (choice && (field.options.length < 2 || field.options.length > 10))
      ctx.addIssue({ code: 'custom', path: ['options'], message: 'Seçimli bir soruda 2–10 seçenek olmalı.' });
  })
  .transform((field) => ({
    ...field,
    options: field.type === 'choice' || field.type === 'multichoice' ? field.options : [],
  }));

const formSchema = z.object({
  bot_id: z
    .string({ error: 'Botu seç.' })
    .regex(/^[1-9]\d{0,14}$/, { error: botMissing })
    .transform(Number),
  chat_id: z
    .string({ error: 'Sohbeti seç.' })
    .regex(/^[1-9]\d{0,14}$/, { error: formMessages.chatMissing })
    .transform(Number),
  title: z
    .string({ error: 'Başlığı gir.' })
    .trim()
    .min(1, { error: `Başlık 1–${TITLE_MAX} karakter olmalı.` })
    .max(TITLE_MAX, { error: `Başlık 1–${TITLE_MAX} karakter olmalı.` }),
  description: z
    .string()
    .trim()
    .max(FORM_DESCRIPTION_MAX, { error: `Açıklama en fazla ${FORM_DESCRIPTION_MAX} karakter olabilir.` })
    .default(''),
  done_message: z
    .string()
    .trim()
    .max(FORM_DONE_MESSAGE_MAX, {
      error: `Bitiş mesajı en fazla ${FORM_DONE_MESSAGE_MAX} karakter olabilir.`,
    })
    .default(''),
  max_participants: z
    .string()
    .default('')
    .refine((text) => text === '' || /^[1-9]\d{0,6}$/.test(text), {
      error: 'Katılımcı sınırı boş ya da 1–1.000.000 olmalı.',
    })
    .transform((text) => (text === '' ? null : Number(text)))
    .refine((limit) => limit === null || limit <= FORM_PARTICIPANTS_MAX, {
      error: 'Katılımcı sınırı boş ya da 1–1.000.000 olmalı.',
    }),
  buttons: jsonText('Butonlar bir liste olmalı.').default([]).pipe(linkButtons(8)),
  fields: jsonText('Sorular bir liste olmalı.').pipe(
    z
      .array(fieldSchema, { error: 'Sorular bir liste olmalı.' })
      .min(1, { error: 'En az bir soru ekle.' })
      .max(50, { error: 'Bir formda en fazla 50 soru olabilir.' }),
  ),
});

type LinkButton = { text: string; url: string };

/**
 * A form's announcement: its title, a line under it (HTML), and the buttons, the form's own
 * first while it takes answers.
 */
function announcement(title: string, body: string, buttons: LinkButton[], open?: LinkButton) {
  return {
    text: [`📋 <b>${escapeHtml(title)}</b>`, ...(body ? [body] : [])].join('\n\n'),
    reply_markup: { inline_keyboard: [...(open ? [open] : []), ...buttons].map((button) => [button]) },
  };
}

/** The forms a workspace's bots run: the context, publishing, finishing and the responses' CSV. */
export function formRoutes(deps: RouteDeps) {
  const { db, settings, clock, telegram, log, tokenOf } = deps;
  const { botOf, chatOf } = campaignKit(deps);

  /**
   * Says on the announcement that the form is closed, without its "Formu Doldur" button. The
   * form is finished whatever Telegram answers (the message may be gone): a refusal is logged.
   */
  async function closeAnnouncement(form: FormRow): Promise<void> {
    const bot = await botById(db, form.bot_id);
    if (form.message_id === null || !bot?.token_encrypted) return;
    const buttons = JSON.parse(form.buttons) as LinkButton[];
    const { text, reply_markup } = announcement(form.title, formMessages.closedNotice, buttons);
    const options = { parse_mode: 'HTML' as const, reply_markup };
    const chatId = form.telegram_chat_id;
    const messageId = Number(form.message_id);
    try {
      await telegram.gateway.run(tokenOf(bot.token_encrypted), (api) =>
        form.message_caption
          ? api.editMessageCaption(chatId, messageId, { caption: text, ...options })
          : api.editMessageText(chatId, messageId, text, options),
      );
    } catch (error) {
      const why = error instanceof TelegramError ? `${error.errorCode} ${error.description}` : 'no answer';
      log.warn(`form ${form.id}: the announcement could not be marked closed (${why})`);
    }
  }

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');
    await acceptUploads(app);

    app.get('/forms', async (request, reply) => {
      const { bots, selected } = await toolBots(deps, request);
      const botId = selected ? Number(selected.id) : null;
      if (botId === null)
        return { bots, selected_bot_id: null, chats: [], active: null, history: [] } satisfies FormsContext;
      const [list, active, history] = await Promise.all([
        deps.chatLists.of(botId),
        activeForm(db, botId),
        formHistory(db, botId),
      ]);
      const answer: Omit<FormsContext, 'chats'> = {
        bots,
        selected_bot_id: botId,
        active: active ? await formRecord(db, active) : null,
        history,
      };
      return sendWithChats(request, reply, answer, list);
    });

    // Posted with a start link that opens the form in a private chat with the bot.
    app.post('/forms', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      const upload = await readUpload(request, 'photo');
      const input = parseInput(formSchema, upload.fields);
      if (upload.photo) await checkImage(upload.photo);
      const { bot, token } = await botOf(tenantId, input.bot_id);
      const chat = await chatOf(bot.id, input.chat_id);
      if (await activeForm(db, bot.id)) throw new HttpError(409, formMessages.active);
      const photo = upload.photo ? (await storePhoto(settings.dataDir, upload.photo)).fileName : null;
      let row;
      try {
        row = await db
          .insertInto('forms')
          .values({
            tenant_id: tenantId,
            bot_id: bot.id,
            telegram_chat_id: chat.telegram_chat_id,
            chat_title: chat.title ?? 'Adsız sohbet',
            title: input.title,
            description: input.description,
            done_message: input.done_message,
            max_participants: input.max_participants,
            fields: JSON.stringify(input.fields),
            buttons: JSON.stringify(input.buttons),
            photo,
            status: 'active',
            created_at: clock().toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch {
        throw new HttpError(409, formMessages.active);
      }
      const link = `https://t.me/${bareHandle(bot.username) || 'bot'}?start=form_${row.id}`;
      const { text, reply_markup } = announcement(input.title, escapeHtml(input.description), input.buttons, {
        text: '📋 Formu Doldur',
        url: link,
      });
      try {
        // The message with the button: the text, or the photo whose caption holds it.
        const announced = await telegram.gateway.run(token, async (api) => {
          if (!photo) {
            const sent = await api.sendMessage(chat.telegram_chat_id, text, {
              parse_mode: 'HTML',
              reply_markup,
            });
            return { messageId: sent.message_id, caption: false };
          }
          const picture = await photoInput(db, settings.dataDir, bot.id, photo);
          const long = text.length > CAPTION_LIMIT;
          const sent = await api.sendPhoto(
            chat.telegram_chat_id,
            picture,
            long ? {} : { caption: text, parse_mode: 'HTML', reply_markup },
          );
          await photoSent(db, bot.id, photo, picture, sent);
          if (!long) return { messageId: sent.message_id, caption: true };
          const after = await api.sendMessage(chat.telegram_chat_id, text, {
            parse_mode: 'HTML',
            reply_markup,
          });
          return { messageId: after.message_id, caption: false };
        });
        row = await db
          .updateTable('forms')
          .set({ message_id: announced.messageId, message_caption: announced.caption ? 1 : 0 })
          .where('id', '=', row.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (error) {
        await db.deleteFrom('forms').where('id', '=', row.id).execute();
        refusedByTelegram(error);
      }
      void reply.code(201);
      return {
        form: await formRecord(db, row),
        message: `${chat.title ?? 'Sohbet'} sohbetinde form yayınlandı.`,
      };
    });

    app.post('/forms/:id/finish', async (request) => {
      const { tenantId } = tenantOf(request);
      const form = await formOfTenant(db, tenantId, idOf(request, formMessages.formMissing));
      if (!form) throw new HttpError(404, formMessages.formMissing);
      const at = clock();
      // The form moves on once, and its notice with it.
      const done = await db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('forms')
          .set({ status: 'finished', finished_at: at.toISOString() })
          .where('id', '=', form.id)
          .where('status', '=', 'active')
          .returningAll()
          .executeTakeFirst();
        if (!row) return undefined;
        const answered = await trx
          .selectFrom('form_entries')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('form_id', '=', row.id)
          .where('state', '=', 'done')
          .executeTakeFirstOrThrow();
        const notice = communityNotices.formFinished(tenantId, row.title, Number(answered.n));
        await recordNotification(trx, { ...notice, at });
        return row;
      });
      if (!done) throw new HttpError(409, formMessages.finished);
      await closeAnnouncement(done);
      return { form: await formRecord(db, done) };
    });

    // One column per question; streamed a slice at a time, formula cells made harmless.
    app.get('/forms/:id/export', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      const form = await formOfTenant(db, tenantId, idOf(request, formMessages.formMissing));
      if (!form) throw new HttpError(404, formMessages.formMissing);
      const fields = fieldsOf(form);
      const columns = [
        'katilimci',
        'kullanici_adi',
        'telegram_id',
        'durum',
        ...fields.map((field) => field.label),
      ];
      const csv = csvStream(columns, entryBatches(db, form.id), (entry) => {
        const answers = answersOf(entry);
        return [
          entry.name,
          entry.username ?? '',
          String(entry.telegram_user_id),
          entry.state === 'done' ? 'tamamlandı' : 'devam ediyor',
          ...fields.map((_, i) => answers[i] ?? ''),
        ];
      });
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="form-${form.id}-yanitlar.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    });
  };
}
