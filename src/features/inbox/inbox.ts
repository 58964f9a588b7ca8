import { translate } from '../../i18n/translate';
import { decodedRows } from '../../backend/answerShape';
import { supabase } from '../../backend/client';
import type { Tables } from '../../backend/database.types';
import { listOf, type ServiceResult } from '../../lib/serviceFailure';
import { webAddress } from '../../lib/webAddress';
import { messageStamp } from '../../lib/zambiaTime';
import type { InboxMessage } from './inboxMessage';

export type { InboxMessage };

/** The signed-in supporter's messages, newest first. Never raises. */
export async function fetchInboxMessages(): Promise<ServiceResult<InboxMessage[]>> {
  const rows = await listOf(
    'Inbox messages',
    supabase
      .from('trelka_hollin_supporters_inbox_view')
      .select('*')
      .order('created_at', { ascending: false }),
  );
  return decodedRows(rows, inboxMessageOf);
}

/**
 * A row of the inbox view, or null without an id. A view's columns all read as nullable; the
 * message's id is its table's key, which the list keys its cards by.
 */
export function inboxMessageOf(
  row: Tables<'trelka_hollin_supporters_inbox_view'>,
): InboxMessage | null {
  return row.id === null ? null : { ...row, id: row.id };
}

function present(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

type SenderFields = Pick<InboxMessage, 'sender' | 'sender_name'>;

/** Who sent the message: the sender's name (its role apart, see senderRole). */
export function senderName(message: SenderFields): string {
  return (
    present(message.sender_name) ?? present(message.sender) ?? translate('inbox.defaultSender')
  );
}

/** The role and area of the staff member who sent it, when the message names them. */
export function senderRole(
  message: Pick<InboxMessage, 'sender_name' | 'sender_role'>,
): string | null {
  return present(message.sender_name) === null ? null : present(message.sender_role);
}

export function senderInitial(message: SenderFields): string {
  const sender = present(message.sender_name) ?? present(message.sender);
  return sender === null ? 'C' : sender.trim().charAt(0).toUpperCase();
}

export function categoryLabel(message: Pick<InboxMessage, 'category'>): string {
  return present(message.category) ?? translate('inbox.defaultCategory');
}

export function hasAttachment(message: Pick<InboxMessage, 'media_url'>): boolean {
  return present(message.media_url) !== null;
}

/** When the message came, in Zambian time: "08:03" today, "Monday" this week, else the date. */
export function messageDate(message: Pick<InboxMessage, 'created_at'>, now: Date): string {
  if (message.created_at === null) return '';
  const date = new Date(message.created_at);
  return Number.isNaN(date.getTime()) ? '' : messageStamp(date, now);
}

/** The attachment's web address, when the message has one that can be opened. */
export function attachmentUrl(message: Pick<InboxMessage, 'media_url'>): string | null {
  return webAddress(message.media_url);
}
