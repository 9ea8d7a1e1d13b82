import type { Migration } from 'kysely';

import * as accounts from './0001_accounts.js';
import * as workspace from './0002_workspace.js';
import * as limits from './0003_limits.js';
import * as telegram from './0004_telegram.js';
import * as sendSchedule from './0005_send_schedule.js';
import * as posts from './0006_posts.js';
import * as support from './0007_support.js';
import * as community from './0008_community.js';
import * as automations from './0009_automations.js';
import * as games from './0010_games.js';
import * as campaigns from './0011_campaigns.js';
import * as dice from './0012_dice.js';
import * as forms from './0013_forms.js';
import * as formAnnouncement from './0014_form_announcement.js';
import * as runtime from './0015_runtime.js';
import * as notificationMarks from './0016_notification_marks.js';
import * as emailRestore from './0017_email_restore.js';
import * as exportKeys from './0018_export_keys.js';
import * as operations from './0019_operations.js';
import * as sendMoments from './0020_send_moments.js';
import * as counterShards from './0021_counter_shards.js';
import * as queueIndexes from './0022_queue_indexes.js';
import * as subscriberPeople from './0023_subscriber_people.js';

// Every migration, in order. Names sort in the order they run; never rename one that shipped.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_workspace': workspace,
  '0003_limits': limits,
  '0004_telegram': telegram,
  '0005_send_schedule': sendSchedule,
  '0006_posts': posts,
  '0007_support': support,
  '0008_community': community,
  '0009_automations': automations,
  '0010_games': games,
  '0011_campaigns': campaigns,
  '0012_dice': dice,
  '0013_forms': forms,
  '0014_form_announcement': formAnnouncement,
  '0015_runtime': runtime,
  '0016_notification_marks': notificationMarks,
  '0017_email_restore': emailRestore,
  '0018_export_keys': exportKeys,
  '0019_operations': operations,
  '0020_send_moments': sendMoments,
  '0021_counter_shards': counterShards,
  '0022_queue_indexes': queueIndexes,
  '0023_subscriber_people': subscriberPeople,
};
