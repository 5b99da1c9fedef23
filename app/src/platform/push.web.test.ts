import { describe, expect, it } from 'vitest';

import { notificationFromMessage } from './push.web';

describe('notificationFromMessage', () => {
  it('keeps the whole object as the payload and reads the display texts', () => {
    const n = notificationFromMessage(
      '{"book_id":12,"type":"book_added","notification_id":7,"message":"New: Dune"}',
    );
    expect(n).toEqual({
      notificationId: '7',
      title: 'Zendra',
      body: 'New: Dune',
      additionalData: { book_id: 12, type: 'book_added', notification_id: 7, message: 'New: Dune' },
    });
  });

  it.each(['not json', '[1,2]', 'null', '"text"', '42'])('ignores %s', (data) => {
    expect(notificationFromMessage(data)).toBeNull();
  });

  it('shows an absent message as empty text', () => {
    expect(notificationFromMessage('{"type":"other"}')?.body).toBe('');
  });
});
