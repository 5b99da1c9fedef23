import { decodeJson, type Fields, type JsonReader } from '@/models/json';

/** The extra data of a push notification. */
export class NotificationPayload {
  /** The opener requires an integer. */
  bookId?: unknown;
  message?: unknown;
  /** "book_added" opens the book. */
  type?: unknown;
  /** Sent back as read. */
  notificationId?: unknown;

  constructor(init: Partial<Fields<NotificationPayload>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): NotificationPayload {
    return new NotificationPayload({
      bookId: r.any('book_id'),
      message: r.any('message'),
      type: r.any('type'),
      notificationId: r.any('notification_id'),
    });
  }

  static fromJson(json: unknown): NotificationPayload {
    return decodeJson(json, NotificationPayload.read);
  }
}
