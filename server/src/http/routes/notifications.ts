/*
 * Serves a workspace member's notifications, their read marks and the preferences that go with
 * them. The handlers take the user and the tenant from the request, never from the body, and hand
 * both to the database functions. Writes are stamped by the injected clock. Preferences pass one
 * schema before they are saved as a whole.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  getPreferences,
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  savePreferences,
} from '../../db/notifications.js';
import type {
  NotificationListAnswer,
  NotificationPreferences,
  NotificationPreferencesAnswer,
  ServerNotification,
} from '../../wire.js';
import { HttpError, parseInput } from '../errors.js';
import { tenantOf } from '../guard.js';
import { idOf } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';

const notificationMissing = 'Bildirim bulunamadı.';

/**
 * The custom error covers a missing value as well as a wrong type. Nothing is coerced, so 1 or
 * "true" is refused.
 */
function onOff(label: string) {
  return z.boolean({ error: `${label} açık ya da kapalı olmalı.` });
}

/**
 * Takes 00:00 to 23:59 with two digits on each side: 09:30 passes, 9:30 and 24:00 do not. The key
 * may be left out, but null is refused.
 */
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

export function notificationRoutes({ db, clock }: RouteDeps) {
  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    app.get('/notifications', async (request): Promise<NotificationListAnswer> => {
      const { userId, tenantId } = tenantOf(request);
      return { data: await listNotifications(db, userId, tenantId) };
    });

    app.post('/notifications/:id/read', async (request): Promise<{ notification: ServerNotification }> => {
      const { userId, tenantId } = tenantOf(request);
      const id = idOf(request, notificationMissing);
      // Another user's or workspace's notification is as missing as one that never was.
      const notification = await markNotificationRead(db, userId, tenantId, id, clock().toISOString());
      if (!notification) throw new HttpError(404, notificationMissing);
      return { notification };
    });

    app.post('/notifications/read-all', async (request): Promise<{ updated: number }> => {
      const { userId, tenantId } = tenantOf(request);
      return { updated: await markAllNotificationsRead(db, userId, tenantId, clock().toISOString()) };
    });

    app.get('/notification-preferences', async (request): Promise<NotificationPreferencesAnswer> => {
      const { userId, tenantId } = tenantOf(request);
      return { preferences: await getPreferences(db, userId, tenantId) };
    });

    app.put('/notification-preferences', async (request): Promise<NotificationPreferencesAnswer> => {
      const { userId, tenantId } = tenantOf(request);
      // Parsed before the write, so a body that lacks one switch is refused whole; only the two
      // clock times may be absent.
      const body = parseInput(preferencesSchema, request.body);
      // The answer carries what savePreferences returns instead of echoing the body.
      return { preferences: await savePreferences(db, userId, tenantId, body, clock().toISOString()) };
    });
  };
}
