// Apart from the inbox's service, so that the staff console can name a message without
// carrying the inbox's code and texts.

/** A row of the supporter's inbox view; which rows a supporter sees is the backend's decision. */
export interface InboxMessage {
  id: string | number;
  /** The sender as one text ("Campaign HQ · Organiser, Lusaka Province"), as the push shows it. */
  sender: string | null;
  /**
   * Its two parts, for messages sent from the staff console: the name, and the role and area of
   * the staff member who sent it (absent for messages stored before).
   */
  sender_name?: string | null;
  sender_role?: string | null;
  category: string | null;
  body: string | null;
  media_url: string | null;
  created_at: string | null;
}
