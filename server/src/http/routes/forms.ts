/*
 * Publishes forms in Telegram chats and manages them until their answers are exported. A new form
 * is validated, stored and then announced, and the id of the message that carries the button is
 * saved on its row. Finishing closes the row first and then uses that saved id to edit the
 * announcement. The context route gathers what the forms screen needs for the selected bot, and
 * the export pairs the form's questions with each entry's answers by position.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { startLink } from '../../bots/behaviours/contact.js';
import { formAnnouncement, formTexts, type LinkButton } from '../../bots/forms.js';
import { botById } from '../../db/bots.js';
import {
  activeForm,
  answersOf,
  deleteForm,
  entryBatches,
  fieldsOf,
  finishForm,
  formHistory,
  formOfTenant,
  formRecord,
  insertForm,
  setFormMessage,
} from '../../db/forms.js';
import type { FormRow } from '../../db/schema.js';
import { TelegramError } from '../../telegram/gateway.js';
import { CAPTION_LIMIT, photoInput, photoSent } from '../../telegram/photos.js';
import {
  FORM_DESCRIPTION_MAX,
  FORM_DONE_MESSAGE_MAX,
  FORM_PARTICIPANTS_MAX,
  FORM_QUESTION_MAX,
  type FormsContext,
} from '../../wire.js';
import { linkButtons } from '../buttons.js';
import { sendWithChats } from '../chatLists.js';
import { csvStream } from '../csv.js';
import { HttpError, parseInput } from '../errors.js';
import { tenantOf } from '../guard.js';
import { escapeHtml } from '../html.js';
import { idOf, idText } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { botMissing, toolBots } from '../toolContext.js';
import { acceptUploads, checkImage, jsonText, readUpload, storePhoto } from '../uploads.js';
import {
  announce,
  campaignKit,
  campaignMessages,
  optionsField,
  placeOf,
  questionField,
  titleField,
} from './campaignKit.js';

export const formMessages = {
  formMissing: 'Form bulunamadı.',
  active: 'Bu botun yayında bir formu var; yenisi için önce onu sonuçlandır.',
  finished: 'Bu form zaten sonuçlandı.',
} as const;

const QUESTION_TYPES = ['text', 'longtext', 'number', 'email', 'phone', 'choice', 'multichoice'] as const;

/**
 * Options are checked only for the two choice types, which need 2 to 10 of them. For other types
 * the transform drops whatever was sent, so a question switched from choice to text does not store
 * leftover options.
 */
const fieldSchema = z
  .object({
    type: z.enum(QUESTION_TYPES, { error: 'Soru türü geçersiz.' }),
    label: questionField('Soru metnini yaz.', FORM_QUESTION_MAX),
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

/**
 * The form arrives as an upload, so its values are text: the limit is parsed from a string, and
 * the buttons and questions are JSON inside a field, decoded before their own schemas check them.
 */
const formSchema = z.object({
  bot_id: idText(botMissing, 'Botu seç.'),
  chat_id: idText(campaignMessages.chatMissing, 'Sohbeti seç.'),
  title: titleField,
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

/** The forms a workspace's bots run: the context, publishing, finishing and the responses' CSV. */
export function formRoutes(deps: RouteDeps) {
  const { db, settings, clock, telegram, log, tokenOf } = deps;
  const { botOf, chatOf } = campaignKit(deps);

  /**
   * Says on the announcement that the form is closed, without its "Formu Doldur" button. The
   * form is finished whatever Telegram answers (the message may be gone): a refusal is logged.
   */
  async function closeAnnouncement(form: FormRow): Promise<void> {
    // Nothing can be edited when no message id was saved or the bot no longer has a token, so both
    // cases end quietly.
    const bot = await botById(db, form.bot_id);
    if (form.message_id === null || !bot?.token_encrypted) return;
    const buttons = JSON.parse(form.buttons) as LinkButton[];
    // The closed notice takes the place of the description, and leaving out the start link is what
    // drops the fill-in button. The form's own link buttons are passed again because an edit
    // replaces the whole keyboard.
    const { text, reply_markup } = formAnnouncement(form.title, formTexts.closedNotice, buttons);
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
    // Must be in place before the POST route below can read a form with a photo.
    await acceptUploads(app);

    app.get('/forms', async (request, reply) => {
      const { bots, selected } = await toolBots(deps, request);
      const botId = selected ? Number(selected.id) : null;
      // A workspace with no bot selected still gets a complete context, with empty lists, so the
      // screen needs no special answer for it.
      if (botId === null)
        return { bots, selected_bot_id: null, chats: [], active: null, history: [] } satisfies FormsContext;
      // The three reads do not depend on one another, so they run side by side.
      const [list, active, history] = await Promise.all([
        deps.chatLists.of(botId),
        activeForm(db, botId),
        formHistory(db, botId),
      ]);
      // The chats are left out of this object on purpose: sendWithChats receives them separately
      // as the list.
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
      // The result is not used, so a bad image can be refused only by an exception, and that
      // happens before any bot or chat is looked up.
      if (upload.photo) await checkImage(upload.photo);
      const { bot, token } = await botOf(tenantId, input.bot_id);
      const chat = await chatOf(bot.id, input.chat_id);
      if (await activeForm(db, bot.id)) throw new HttpError(409, formMessages.active);
      // The photo is written to disk only after the bot, the chat and the active form have been
      // checked, so a request refused there leaves no file behind. The row keeps just the file
      // name.
      const photo = upload.photo ? (await storePhoto(settings.dataDir, upload.photo)).fileName : null;
      // The row is inserted before the message goes out because the start link needs its id. The
      // third callback lets announce delete the row again.
      const row = await announce(
        () =>
          insertForm(db, {
            ...placeOf(tenantId, bot.id, chat),
            title: input.title,
            description: input.description,
            done_message: input.done_message,
            max_participants: input.max_participants,
            fields: JSON.stringify(input.fields),
            buttons: JSON.stringify(input.buttons),
            photo,
            status: 'active',
            created_at: clock().toISOString(),
          }).catch(() => {
            throw new HttpError(409, formMessages.active);
          }),
        async (stored) => {
          // The description is escaped here because the message is sent with HTML parsing; a "<"
          // typed by the user would otherwise be read as markup.
          const { text, reply_markup } = formAnnouncement(
            input.title,
            escapeHtml(input.description),
            input.buttons,
            startLink(bot.username, 'form', stored.id),
          );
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
            // Telegram limits captions more tightly than messages. A text of exactly CAPTION_LIMIT
            // characters still goes under the photo; one character more sends the photo bare and
            // the text as a second message. The length counts the HTML tags too.
            const long = text.length > CAPTION_LIMIT;
            const sent = await api.sendPhoto(
              chat.telegram_chat_id,
              picture,
              long ? {} : { caption: text, parse_mode: 'HTML', reply_markup },
            );
            await photoSent(db, bot.id, photo, picture, sent);
            // The id returned is that of the message holding the text and the button, not always
            // the photo's. Saving the photo's id for a long text would make the later closing edit
            // the wrong message.
            if (!long) return { messageId: sent.message_id, caption: true };
            const after = await api.sendMessage(chat.telegram_chat_id, text, {
              parse_mode: 'HTML',
              reply_markup,
            });
            return { messageId: after.message_id, caption: false };
          });
          // Stores both values that closeAnnouncement relies on, and hands the updated row on as
          // the result of announce.
          return setFormMessage(db, stored.id, announced.messageId, announced.caption);
        },
        (stored) => deleteForm(db, stored.id),
      );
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
      // An empty result means the form was already finished, so a second press gets 409 and does
      // not edit the announcement again.
      const done = await finishForm(db, tenantId, form.id, clock());
      if (!done) throw new HttpError(409, formMessages.finished);
      // Runs after the row is closed and swallows Telegram's refusals itself, so the answer below
      // reports a finished form either way.
      await closeAnnouncement(done);
      return { form: await formRecord(db, done) };
    });

    // One column per question; streamed a slice at a time, formula cells made harmless.
    app.get('/forms/:id/export', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      const form = await formOfTenant(db, tenantId, idOf(request, formMessages.formMissing));
      if (!form) throw new HttpError(404, formMessages.formMissing);
      // The headings and the answer cells both follow this list, which keeps each answer under its
      // question.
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
