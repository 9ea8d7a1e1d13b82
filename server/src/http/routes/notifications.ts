import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type {
  NotificationListAnswer,
  NotificationPreferences,
  NotificationPreferencesAnswer,
  ServerNotification,
} from '../../../../mobile/src/api/types.js';
import type { Db } from '../../db/database.js';
import {
  getPreferences,
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  savePreferences,
} from '../../db/notifications.js';
import { HttpError, parseInput } from '../errors.js';
import { tenantOf } from '../guard.js';

const notificationMissing = 'Bildirim bulunamadı.';

function onOff(label: string) {
  return z.boolean({ error: `${label} açık ya da kapalı olmalı.` });
}

function clockTime(label: string) {
  return z
    .string({ error: `${label} SS:DD biçiminde olmalı.` })
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: `${label} SS:DD biçiminde olmalı.` })
    .optional();
}

// The record the phone sends on every change; PUT replaces all of it.
const preferencesSchema = z.object({
  in_app_enabled: onOff('Uygulama içi bildirimler'),
  push_enabled: onOff('Bildirim sesi'),
  bot_events: onOff('Bot ve bağlantı bildirimleri'),
  broadcasts: onOff('Gönderi bildirimleri'),
  moderation: onOff('Topluluk bildirimleri'),
  support: onOff('Destek bildirimleri'),
  quiet_hours_enabled: onOff('Sessiz saatler'),
  quiet_start: clockTime('Sessiz saatlerin başlangıcı'),
  quiet_end: clockTime('Sessiz saatlerin bitişi'),
}) satisfies z.ZodType<NotificationPreferences>;

const idParams = z.object({ id: z.string().regex(/^\d{1,15}$/) });

export function notificationRoutes(db: Db, clock: () => Date) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(
      '/notifications',
      { config: { auth: 'tenant' } },
      async (request): Promise<NotificationListAnswer> => {
        const { userId, tenantId } = tenantOf(request);
        return { data: await listNotifications(db, userId, tenantId) };
      },
    );

    app.post(
      '/notifications/:id/read',
      { config: { auth: 'tenant' } },
      async (request): Promise<{ notification: ServerNotification }> => {
        const { userId, tenantId } = tenantOf(request);
        const params = idParams.safeParse(request.params);
        // Another user's or workspace's notification is as missing as one that never was.
        const notification = params.success
          ? await markNotificationRead(db, userId, tenantId, Number(params.data.id), clock().toISOString())
          : undefined;
        if (!notification) throw new HttpError(404, notificationMissing);
        return { notification };
      },
    );

    app.post(
      '/notifications/read-all',
      { config: { auth: 'tenant' } },
      async (request): Promise<{ updated: number }> => {
        const { userId, tenantId } = tenantOf(request);
        return { updated: await markAllNotificationsRead(db, userId, tenantId, clock().toISOString()) };
      },
    );

    app.get(
      '/notification-preferences',
      { config: { auth: 'tenant' } },
      async (request): Promise<NotificationPreferencesAnswer> => {
        const { userId, tenantId } = tenantOf(request);
        return { preferences: await getPreferences(db, userId, tenantId) };
      },
    );

    app.put(
      '/notification-preferences',
      { config: { auth: 'tenant' } },
      async (request): Promise<NotificationPreferencesAnswer> => {
        const { userId, tenantId } = tenantOf(request);
        const body = parseInput(preferencesSchema, request.body);
        return { preferences: await savePreferences(db, userId, tenantId, body, clock().toISOString()) };
      },
    );
  };
}
