import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import {
  adminGroupsOfWorkspace,
  allSubscribersJson,
  moderationGroups,
  saveGroupRules,
  setBanned,
  subscriberBatches,
  subscriberOfTenant,
  subscriberPage,
  subscriberRecord,
  subscriberSummary,
} from '../../db/community.js';
import { groupsRevision, subscribersRevision, workspaceChanged } from '../../db/workspace.js';
import {
  type ModerationContext,
  type ModerationGroupAnswer,
  type SubscriberAnswer,
  WARN_LIMIT_MAX,
  WARN_LIMIT_MIN,
} from '../../wire.js';
import { csvStream } from '../csv.js';
import { HttpError, parseInput } from '../errors.js';
import { tenantOf } from '../guard.js';
import { idOf } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { telegramHtml } from '../telegramText.js';

export const communityMessages = {
  subscriberMissing: 'Abone bulunamadı.',
  groupMissing: 'Grup bulunamadı.',
} as const;

const gzipAsync = promisify(gzip);

const PAGE_MAX = 200;
const BANNED_WORDS_MAX = 300;
// The app's unfiltered list of a large workspace is kept a few seconds per workspace and change.
const LIST_TTL_MS = 10_000;
const GROUPS_TTL_MS = 5_000;

const listQuery = z.object({
  status: z
    .enum(['all', 'subscribed', 'banned'], { error: 'Durum all, subscribed ya da banned olmalı.' })
    .default('all'),
  search: z.string().max(100, { error: 'Arama en fazla 100 karakter olabilir.' }).default(''),
  page: z.coerce.number({ error: 'Sayfa bir sayı olmalı.' }).int().min(1).max(1_000_000).optional(),
  per_page: z.coerce.number({ error: 'Sayfa boyu bir sayı olmalı.' }).int().min(1).max(PAGE_MAX).default(50),
});

const banSchema = z.object({ is_banned: z.boolean({ error: 'is_banned true ya da false olmalı.' }) });

const bool = (name: string) => z.boolean({ error: `${name} true ya da false olmalı.` });

const securitySchema = z.object({
  exempt_admins: bool('exempt_admins'),
  antispam: bool('antispam').default(true),
  block_links: bool('block_links'),
  block_forwarded: bool('block_forwarded'),
  block_via_bot: bool('block_via_bot'),
  banned_words: z
    .array(
      z
        .string({ error: 'Yasaklı kelimeler metin olmalı.' })
        .trim()
        .max(100, { error: 'Bir yasaklı kelime en fazla 100 karakter olabilir.' }),
      { error: 'Yasaklı kelimeler bir liste olmalı.' },
    )
    .max(BANNED_WORDS_MAX, { error: `En fazla ${BANNED_WORDS_MAX} yasaklı kelime eklenebilir.` })
    .transform((words) => [...new Set(words.filter(Boolean))]),
  flood_enabled: bool('flood_enabled'),
  flood_limit: z.number({ error: 'flood_limit bir sayı olmalı.' }).int().min(2).max(50).default(5),
  only_admins: bool('only_admins'),
  caps_limit: bool('caps_limit'),
  block_duplicates: bool('block_duplicates'),
  welcome_enabled: bool('welcome_enabled'),
  welcome_text: telegramHtml(
    z.string().trim().max(500, { error: 'Karşılama metni en fazla 500 karakter olabilir.' }),
  ).default('Hoş geldin {name}!'),
  goodbye_enabled: bool('goodbye_enabled'),
  goodbye_text: telegramHtml(
    z.string().trim().max(500, { error: 'Veda metni en fazla 500 karakter olabilir.' }),
  ).default('Görüşmek üzere {name}.'),
  delete_service_messages: bool('delete_service_messages'),
  warn_enabled: bool('warn_enabled'),
  warn_limit: z
    .number({ error: 'Uyarı limiti bir sayı olmalı.' })
    .int({ error: 'Uyarı limiti tam sayı olmalı.' })
    .min(WARN_LIMIT_MIN, { error: `Uyarı limiti ${WARN_LIMIT_MIN} ile ${WARN_LIMIT_MAX} arasında olmalı.` })
    .max(WARN_LIMIT_MAX, { error: `Uyarı limiti ${WARN_LIMIT_MIN} ile ${WARN_LIMIT_MAX} arasında olmalı.` }),
  warn_action: z.enum(['mute', 'kick', 'ban'], { error: 'Uyarı cezası mute, kick ya da ban olmalı.' }),
});

const CSV_COLUMNS = [
  'id',
  'ad',
  'kullanici_adi',
  'telegram_id',
  'e_posta',
  'telefon',
  'durum',
  'bot',
  'katilim',
];

/** The subscribers and the moderation rules of a workspace's groups. */
export function communityRoutes({ db, telegram, tokenOf, clock, log }: RouteDeps) {
  // The app's whole list of a workspace, ready to send (and compressed once when asked for),
  // kept a few seconds per workspace and change.
  type Kept = { revision: number; at: number; body: Promise<Buffer>; gzip?: Promise<Buffer> };
  const lists = new Map<number, Kept>();

  const everyone = (tenantId: number): Kept => {
    const now = Date.now();
    const revision = subscribersRevision(tenantId);
    const kept = lists.get(tenantId);
    if (kept && kept.revision === revision && now - kept.at < LIST_TTL_MS) return kept;
    const body = Promise.all([allSubscribersJson(db, tenantId), subscriberSummary(db, tenantId)]).then(
      ([data, summary]) => Buffer.from(`{"data":${data},"summary":${JSON.stringify(summary)}}`),
    );
    const fresh: Kept = { revision, at: now, body };
    // Answers past their time are let go, so a large workspace's list is not held for ever.
    for (const [id, entry] of lists) if (now - entry.at >= LIST_TTL_MS) lists.delete(id);
    lists.set(tenantId, fresh);
    body.catch(() => lists.delete(tenantId));
    return fresh;
  };

  // A workspace's groups with their rules, as JSON text: a bot in thousands of groups would
  // cost every visit to the moderation tab all of them; made once per change to the chats or
  // their rules, kept a few seconds.
  const groupLists = new Map<number, Kept>();
  const groupsOf = (tenantId: number): Kept => {
    const now = Date.now();
    const revision = groupsRevision(tenantId);
    const kept = groupLists.get(tenantId);
    if (kept && kept.revision === revision && now - kept.at < GROUPS_TTL_MS) return kept;
    const body = moderationGroups(db, tenantId).then((groups) =>
      Buffer.from(JSON.stringify({ groups } satisfies ModerationContext)),
    );
    const fresh: Kept = { revision, at: now, body };
    if (kept && kept.revision === revision) {
      // Only its time passed (another process may have changed the groups): the kept answer
      // serves until the fresh one is made and compressed, so no visit waits for either.
      kept.at = now;
      body
        .then((made) => (fresh.gzip = gzipAsync(made, { level: 6 })))
        .then(
          () => groupLists.get(tenantId) === kept && groupLists.set(tenantId, fresh),
          () => undefined,
        );
      return kept;
    }
    for (const [id, entry] of groupLists) if (now - entry.at >= GROUPS_TTL_MS) groupLists.delete(id);
    groupLists.set(tenantId, fresh);
    body.catch(() => groupLists.delete(tenantId));
    return fresh;
  };
  /** A kept answer, compressed once when a client takes gzip. */
  const sendKept = async (request: FastifyRequest, reply: FastifyReply, kept: Kept) => {
    void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      kept.gzip ??= kept.body.then((body) => gzipAsync(body, { level: 6 }));
      return reply.header('content-encoding', 'gzip').send(await kept.gzip);
    }
    return reply.send(await kept.body);
  };

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    app.get('/subscribers', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      const query = parseInput(listQuery, request.query);
      const search = query.search.trim();
      // The app asks for everyone and filters on the phone: the compact list, whole. Anyone
      // who pages or filters gets a page.
      if (query.page === undefined && query.status === 'all' && search === '') {
        return sendKept(request, reply, everyone(tenantId));
      }
      const summary = await subscriberSummary(db, tenantId);
      const page = query.page ?? 1;
      const data = await subscriberPage(
        db,
        tenantId,
        { status: query.status, search },
        { offset: (page - 1) * query.per_page, limit: query.per_page },
      );
      return { data, summary, page, per_page: query.per_page };
    });

    app.patch('/subscribers/:id/ban', async (request): Promise<SubscriberAnswer> => {
      const { tenantId } = tenantOf(request);
      const id = idOf(request, communityMessages.subscriberMissing);
      const { is_banned } = parseInput(banSchema, request.body);
      const subscriber = await subscriberOfTenant(db, tenantId, id);
      if (!subscriber) throw new HttpError(404, communityMessages.subscriberMissing);
      const userId = Number(subscriber.telegram_user_id);
      await setBanned(db, tenantId, userId, is_banned);
      // Banned in Telegram too, in every group of the workspace's bots where a bot may ban;
      // lifted on the way back.
      for (const group of await adminGroupsOfWorkspace(db, tenantId)) {
        if (!group.token_encrypted) continue;
        const chatId = Number(group.telegram_chat_id);
        await telegram.gateway
          .run(tokenOf(group.token_encrypted), (api) =>
            is_banned
              ? api.banChatMember(chatId, userId)
              : api.unbanChatMember(chatId, userId, { only_if_banned: true }),
          )
          .catch((error: unknown) =>
            log.warn(
              `subscriber ${id}: ${is_banned ? 'ban' : 'unban'} in a group failed: ${(error as Error).message}`,
            ),
          );
      }
      return { subscriber: subscriberRecord({ ...subscriber, is_banned: is_banned ? 1 : 0 }) };
    });

    // Streamed a slice at a time from the database: the whole list is never in memory.
    app.get('/subscribers/export', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      const csv = csvStream(CSV_COLUMNS, subscriberBatches(db, tenantId), (row) => [
        row.id,
        row.name,
        row.username ?? '',
        String(row.telegram_user_id),
        row.email ?? '',
        row.phone ?? '',
        Number(row.is_banned) === 1 ? 'yasaklı' : 'aktif',
        row.bot_name,
        row.joined_at,
      ]);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="aboneler.csv"')
        .header('cache-control', 'no-store')
        .send(csv);
    });

    app.get('/moderation', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      return sendKept(request, reply, groupsOf(tenantId));
    });

    app.put('/moderation/groups/:id', async (request): Promise<ModerationGroupAnswer> => {
      const { tenantId } = tenantOf(request);
      const id = idOf(request, communityMessages.groupMissing);
      const [group] = await moderationGroups(db, tenantId, id);
      if (!group) throw new HttpError(404, communityMessages.groupMissing);
      const rules = parseInput(securitySchema, request.body);
      await saveGroupRules(db, { id, tenantId }, rules, clock());
      workspaceChanged(tenantId);
      return { group: { ...group, security: rules } };
    });
  };
}
