/*
 * Sends the requests that create a publication, a form, an automatic reply rule and a dice event.
 * Callers pass camelCase request objects; each function maps one to the snake_case fields of the
 * API, turning ids, lists and flags into text where the body is multipart. The three that take a
 * photo build their body with multipart and post it through postMultipart, while the dice event
 * goes through send. No state is kept here between calls.
 */
import { appendImagePart } from '@/platform/http';
import type { PickedImage } from '@/platform/imagePicker';

import { apiRequest } from './client';
import { send, wireButtons } from './requestHelpers';
import type {
  AutomationReplyFields,
  BulkTarget,
  CreatedDiceEventAnswer,
  CreatedFormAnswer,
  DiceEventBody,
  FormField,
  FormFields,
  Id,
  PublishAnswer,
  PublishFields,
  PublishMode,
  ReplyRuleAnswer,
  ReplyRuleRecord,
  WireButton,
} from './types';

// The creations that may carry a photo go as multipart bodies, text fields first in a fixed
// order, the photo last; the HTTP client sets the multipart type with its boundary.

export type PublishRequest = {
  mode: PublishMode;
  botId: Id;
  chatIds: Id[];
  bulkTarget: BulkTarget;
  content: string;
  buttons: WireButton[];
  pin: boolean;
  disablePreview: boolean;
  /**
   * Left out of the body when absent, null or empty.
   */
  scheduledAt?: string | null;
  photo?: PickedImage | null;
};

export type FormRequest = {
  botId: Id;
  chatId: Id;
  title: string;
  description: string;
  doneMessage: string;
  /** Absent, null or 0 for no limit. */
  maxParticipants?: number | null;
  buttons: WireButton[];
  fields: FormField[];
  photo?: PickedImage | null;
};

export type AutomationReplyRequest = {
  botId: Id;
  triggerType: string;
  trigger: string;
  replyText: string;
  scope: string;
  buttons: WireButton[];
  photo?: PickedImage | null;
};

export type DiceEventRequest = {
  botId: Id;
  chatId: Id;
  title: string;
  winnerLimit: number | null;
  collectEmail: boolean;
  collectPhone: boolean;
  collectQuestion: boolean;
  question: string;
};

const flag = (value: boolean): '1' | '0' => (value ? '1' : '0');

/** The multipart body: the text fields in their order, then the photo when there is one. */
async function multipart(
  fields: Record<string, string | undefined>,
  photo: PickedImage | null | undefined,
  defaultName: string,
): Promise<FormData> {
  const form = new FormData();
  // Object.entries gives these keys in the order they were written, so the order of each fields
  // literal below is the order on the wire.
  for (const [name, value] of Object.entries(fields)) {
    // Only undefined drops a field; an empty text, such as a blank description, is still sent.
    if (value !== undefined) form.append(name, value);
  }
  if (photo) {
    // Awaited so that the photo is in the form before it is returned for sending. An empty file
    // name or type falls back to the default just as a missing one does.
    await appendImagePart(
      form,
      'photo',
      photo,
      photo.fileName || defaultName,
      photo.mimeType || 'image/jpeg',
    );
  }
  return form;
}

function postMultipart<T>(target: string, form: FormData): Promise<T> {
  return apiRequest<T>(target, { method: 'POST', body: form });
}

export async function createPublish(post: PublishRequest): Promise<PublishAnswer> {
  const fields: PublishFields = {
    mode: post.mode,
    bot_id: String(post.botId),
    chat_ids: JSON.stringify(post.chatIds),
    bulk_target: post.bulkTarget,
    content: post.content,
    buttons: JSON.stringify(wireButtons(post.buttons)),
    pin: flag(post.pin),
    disable_preview: flag(post.disablePreview),
  };
  // Added after the literal, so it comes ninth, behind disable_preview and before any photo.
  if (post.scheduledAt) fields.scheduled_at = post.scheduledAt;
  return postMultipart('/publish', await multipart(fields, post.photo, `vadiza-${Date.now()}.jpg`));
}

export async function createForm(form: FormRequest): Promise<CreatedFormAnswer> {
  // Two values are reshaped: a limit of 0 or null becomes an empty text while 25 becomes "25", and
  // each question is reduced to its four wire keys, so an extra key such as a local id does not
  // reach the server.
  const fields: FormFields = {
    bot_id: String(form.botId),
    chat_id: String(form.chatId),
    title: form.title,
    description: form.description,
    done_message: form.doneMessage,
    max_participants: form.maxParticipants ? String(form.maxParticipants) : '',
    buttons: JSON.stringify(wireButtons(form.buttons)),
    fields: JSON.stringify(
      form.fields.map(({ type, label, options, required }) => ({ type, label, options, required })),
    ),
  };
  return postMultipart('/forms', await multipart(fields, form.photo, `vadiza-form-${Date.now()}.jpg`));
}

export async function createAutomationReply(rule: AutomationReplyRequest): Promise<ReplyRuleRecord> {
  const fields: AutomationReplyFields = {
    bot_id: String(rule.botId),
    trigger_type: rule.triggerType,
    trigger: rule.trigger,
    reply_text: rule.replyText,
    scope: rule.scope,
    buttons: JSON.stringify(wireButtons(rule.buttons)),
  };
  const form = await multipart(fields, rule.photo, `vadiza-reply-${Date.now()}.jpg`);
  // Unwraps the answer, so the caller gets the rule itself, unlike the other creations, which
  // resolve to the whole answer.
  return postMultipart<ReplyRuleAnswer>('/automations/replies', form).then((a) => a.reply);
}

/** The dice event carries no photo: plain JSON, with real booleans. */
export const createDiceEvent = (event: DiceEventRequest) =>
  send<CreatedDiceEventAnswer>('POST', '/campaigns/dice', {
    bot_id: event.botId,
    chat_id: event.chatId,
    title: event.title,
    winner_limit: event.winnerLimit,
    collect_email: event.collectEmail,
    collect_phone: event.collectPhone,
    collect_question: event.collectQuestion,
    question: event.question,
  } satisfies DiceEventBody);
