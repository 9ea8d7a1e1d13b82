/*
 * Shows what the publish tab needs for the selected bot, and turns one submitted form into a
 * stored post for each target chat. The submission is checked in full first: fields, send time,
 * photo, bot and targets. Only then is the photo saved and the rows inserted. Sending itself
 * happens elsewhere: an instant or bulk post wakes the delivery worker, a scheduled one waits for
 * its time.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type WallTime, zonedInstant, zoneFormat } from '../../calendar.js';
import { botOfTenant } from '../../db/bots.js';
import { insertPosts, managedChats, type NewPost, recentPosts } from '../../db/posts.js';
import { recordEvent } from '../../db/workspace.js';
import { CAPTION_LIMIT } from '../../telegram/photos.js';
import {
  type BulkTarget,
  POST_BUTTONS_MAX,
  POST_TEXT_MAX,
  type PublishAnswer,
  type PublishContext,
} from '../../wire.js';
import { linkButtons } from '../buttons.js';
import { sendWithChats } from '../chatLists.js';
import { HttpError, parseInput, ValidationError } from '../errors.js';
import { tenantOf } from '../guard.js';
import { idText } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { telegramHtml } from '../telegramText.js';
import { botMissing, toolBots } from '../toolContext.js';
import { acceptUploads, checkImage, jsonText, readUpload, storePhoto } from '../uploads.js';

/**
 * 366 days, so that the same date next year still fits when a leap day lies between.
 */
const SCHEDULE_AHEAD_MAX_MS = 366 * 24 * 60 * 60 * 1000;

export const publishMessages = {
  chatMissing: 'Sohbet bulunamadı.',
  noTargets: 'En az bir yönetilen grup veya kanal seç.',
  dateForm: 'Tarihi 25.07.2026 18:30 biçiminde gir.',
  notFuture: 'Gönderim zamanı gelecekte olmalı.',
  tooFar: 'Gönderim zamanı en fazla bir yıl sonrası olabilir.',
  noTime: 'Gelecekteki gönderim tarihini ve saatini gir.',
} as const;

/**
 * Keyed by BulkTarget, so a new target without its own refusal text fails to compile.
 */
const bulkLabels: Record<BulkTarget, string> = {
  groups: 'Bu botun yönettiği bir grup yok.',
  channels: 'Bu botun yönettiği bir kanal yok.',
  all: 'Bu botun yönettiği bir grup ya da kanal yok.',
};

/**
 * A switch sent as text. The fallback is text too, because the default is filled in before the
 * transform: a missing pin becomes false, a missing disable_preview true.
 */
const flagText = (name: string, fallback: '0' | '1') =>
  z
    .enum(['0', '1'], { error: `${name} 1 ya da 0 olmalı.` })
    .default(fallback)
    .transform((value) => value === '1');

/**
 * Fields that matter to one mode only, such as chat_ids, bulk_target and scheduled_at, are
 * defaulted or optional here; the handler checks them once the mode is known. The text is trimmed
 * before its length is measured, so a message of blanks counts as empty.
 */
const publishSchema = z.object({
  mode: z.enum(['instant', 'bulk', 'schedule'], {
    error: 'Gönderim türü instant, bulk ya da schedule olmalı.',
  }),
  bot_id: idText(botMissing, 'Botu seç.'),
  chat_ids: jsonText('Sohbetler bir liste olmalı.')
    .default([])
    .pipe(
      z
        .array(z.number({ error: 'Sohbet kimliği geçersiz.' }).int().positive(), {
          error: 'Sohbetler bir liste olmalı.',
        })
        .max(10_000, { error: 'Bir gönderide en fazla 10.000 sohbet olabilir.' }),
    ),
  bulk_target: z
    .enum(['groups', 'channels', 'all'], { error: 'Toplu hedef groups, channels ya da all olmalı.' })
    .default('groups'),
  content: telegramHtml(
    z
      .string({ error: 'Mesajı yaz.' })
      .trim()
      .min(1, { error: 'Göndermek istediğin mesajı yaz.' })
      .max(POST_TEXT_MAX, { error: `Mesaj en fazla ${POST_TEXT_MAX} karakter olabilir.` }),
  ),
  buttons: jsonText('Butonlar bir liste olmalı.').default([]).pipe(linkButtons(POST_BUTTONS_MAX)),
  pin: flagText('Sabitleme', '0'),
  disable_preview: flagText('Link önizlemesi', '1'),
  scheduled_at: z.string().trim().max(64, { error: publishMessages.dateForm }).optional(),
});

/**
 * Day, month, hour and minute need two digits, so 5.7.2026 9:00 does not match.
 */
const TYPED = /^(\d{2})\.(\d{2})\.(\d{4})\s+(\d{2}):(\d{2})$/;
/**
 * The zone is required because Date reads a date and time without one in the server's own zone.
 * Offsets pass as well as Z: 2026-07-25T18:30+03:00 is 15:30 UTC.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A send time in either form the app sends: as typed on the publish tab ("25.07.2026 18:30",
 * the workspace's wall clock) or ISO 8601 with its zone. Null for neither, or a date that does not exist.
 */
export function readSendTime(text: string, timeZone: string): Date | null {
  const typed = TYPED.exec(text);
  if (typed) {
    // The slice skips the whole match and leaves the five groups: "25.07.2026 18:30" gives 25, 7,
    // 2026, 18 and 30, with the month counted from 1.
    const [day, month, year, hour, minute] = typed.slice(1).map(Number);
    const wall: WallTime = { year, month, day, hour, minute };
    return zonedInstant(wall, timeZone);
  }
  // Tested before parsing, since Date also accepts looser texts.
  if (!ISO_UTC.test(text)) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * Checks presence, form, future and range in that order, each with its own message under
 * scheduled_at. A time equal to now is refused, one exactly 366 days ahead is accepted.
 */
function sendTime(text: string | undefined, timeZone: string, now: Date): Date {
  const refuse = (message: string) => new ValidationError({ scheduled_at: [message] });
  if (!text) throw refuse(publishMessages.noTime);
  const at = readSendTime(text, timeZone);
  if (!at) throw refuse(publishMessages.dateForm);
  if (at.getTime() <= now.getTime()) throw refuse(publishMessages.notFuture);
  if (at.getTime() - now.getTime() > SCHEDULE_AHEAD_MAX_MS) throw refuse(publishMessages.tooFar);
  return at;
}

const DATE_AND_CLOCK: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

const localText = (at: Date, timeZone: string) => zoneFormat('tr-TR', timeZone, DATE_AND_CLOCK).format(at);

/** The publish tab's context, and the one call that stores a post for every target chat. */
export function publishRoutes(deps: RouteDeps) {
  const { db, settings, clock, telegram } = deps;
  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');
    await acceptUploads(app);

    app.get('/publish', async (request, reply) => {
      const { bots, selected } = await toolBots(deps, request);
      // With no bot selected the answer keeps its full shape, only empty.
      if (!selected) {
        return {
          bots,
          selected_bot_id: null,
          chats: [],
          counts: { groups: 0, channels: 0, all: 0 },
          recent: [],
        } satisfies PublishContext;
      }
      const [list, recent] = await Promise.all([
        deps.chatLists.of(selected.id),
        recentPosts(db, selected.id),
      ]);
      // The chats are left out of this type because the list goes to sendWithChats separately.
      // list.count covers both kinds, so 12 chats with 5 channels give 7 groups.
      const answer: Omit<PublishContext, 'chats'> = {
        bots,
        selected_bot_id: selected.id,
        counts: { groups: list.count - list.channels, channels: list.channels, all: list.count },
        recent,
      };
      return sendWithChats(request, reply, answer, list);
    });

    app.post('/publish', async (request, reply): Promise<PublishAnswer> => {
      const upload = await readUpload(request, 'photo');
      const input = parseInput(publishSchema, upload.fields);
      // Read once, so the future check, the rows and the event all use the same moment.
      const now = clock();
      const scheduledAt =
        input.mode === 'schedule' ? sendTime(input.scheduled_at, settings.timeZone, now) : null;
      // The bytes are checked before anything is stored, and stored only once every check passed.
      if (upload.photo) await checkImage(upload.photo);

      const { tenantId } = tenantOf(request);
      const bot = await botOfTenant(db, tenantId, input.bot_id);
      if (!bot) throw new HttpError(404, botMissing);
      // A bot in thousands of chats: only the ones named are read, unless all of a kind are.
      const chats = await managedChats(db, bot.id, input.mode === 'bulk' ? undefined : input.chat_ids);
      let targets: typeof chats;
      if (input.mode === 'bulk') {
        // Compares two booleans: for groups the right side is false, which keeps every chat that
        // is not a channel, whatever its type.
        targets = chats.filter((chat) =>
          input.bulk_target === 'all'
            ? true
            : (chat.type === 'channel') === (input.bulk_target === 'channels'),
        );
        if (targets.length === 0) throw new ValidationError({ bulk_target: [bulkLabels[input.bulk_target]] });
      } else {
        if (input.chat_ids.length === 0) throw new ValidationError({ chat_ids: [publishMessages.noTargets] });
        // Map looks keys up without coercion, so the ids are made numbers to match those from the
        // form.
        const byId = new Map(chats.map((chat) => [Number(chat.id), chat]));
        // The Set drops repeats and keeps the first order, so 7, 3, 7 yields 7 and 3. One unknown
        // id refuses the whole post, before anything is stored.
        targets = [...new Set(input.chat_ids)].map((id) => {
          const chat = byId.get(id);
          if (!chat) throw new HttpError(404, publishMessages.chatMissing);
          return chat;
        });
      }

      // Saved once; the rows share the file name, however many chats there are.
      const photo = upload.photo ? (await storePhoto(settings.dataDir, upload.photo)).fileName : null;
      const rows: NewPost[] = targets.map((chat) => ({
        tenantId,
        botId: bot.id,
        chatId: Number(chat.id),
        telegramChatId: chat.telegram_chat_id,
        chatTitle: chat.title ?? 'Adsız sohbet',
        mode: input.mode,
        content: input.content,
        buttons: input.buttons,
        photo,
        pin: input.pin,
        disablePreview: input.disable_preview,
        scheduledAt,
      }));
      const posts = await insertPosts(db, rows, now);
      // A scheduled post is found by the worker's next look once its time comes.
      if (scheduledAt === null) telegram.deliveries.wake();
      // One event for the whole submission, with the number of chats in its meta.
      await recordEvent(db, {
        tenantId,
        botId: bot.id,
        kind: 'post',
        tone: 'info',
        title: scheduledAt ? 'Gönderi zamanlandı' : 'Gönderi yayına alındı',
        meta: `${bot.name} · ${posts.length} sohbet`,
        target: 'publish',
        at: now,
      });

      const count = `${posts.length} sohbete`;
      let message = scheduledAt
        ? `Gönderi ${localText(scheduledAt, settings.timeZone)} için zamanlandı; o saatte ${count} gönderilecek.`
        : `Gönderi kuyruğa alındı; birkaç saniye içinde ${count} Telegram üzerinden gönderilecek.`;
      // The long text is still accepted; the user is only told that it will arrive as two
      // messages.
      if (photo && input.content.length > CAPTION_LIMIT) {
        message += ` Metin ${CAPTION_LIMIT} karakterden uzun olduğu için önce görsel, ardından metin butonlarla ayrı bir mesaj olarak gidecek.`;
      }
      // The 201 stands for stored posts, not delivered ones.
      void reply.code(201);
      return { posts, message };
    });
  };
}
