/*
 * Checks how the wire records read good, missing and malformed JSON, and how they are written
 * back. The Message cases start from one valid object and change a key or two, so a failure points
 * at that key. The second group covers policy, poll, session, connect, attachment, time, error and
 * identity behaviour. What matters throughout is which error type a bad value raises, since the
 * records separate ParseException, TypeError and FormatException.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from './attachment';
import { ChatFeedback, FeedbackRating } from './chat_feedback';
import { ChatSessionSummary } from './chat_session_summary';
import { formatChatTime, parseChatTime } from './chat_time';
import { ConnectResponse } from './connect_response';
import { FormatException, HttpException, NetworkException, ParseException } from './exceptions';
import { Message, MessageEvent } from './message';
import { PollResponse } from './poll_response';
import { ServerPolicy } from './server_policy';
import { VerbyxLoginState } from './chat_user';
import { VerbyxIdentity } from './verbyx_identity';

/**
 * extra is spread last, so it overrides the defaults; passing undefined for a key makes the
 * readers see it as missing.
 */
const message = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  chat_id: 3,
  author_type: 'ai',
  content: 'hello',
  created_at: '2026-05-01T10:00:00Z',
  ...extra,
});

describe('Message', () => {
  it.each([
    ['missing id', { id: undefined }],
    ['id with a fraction', { id: 7.5 }],
    ['chat_id as text', { chat_id: '3' }],
    ['missing created_at', { created_at: undefined }],
  ])('a validated key that is wrong (%s) fails with the prefix and the object', (_, change) => {
    // JSON.stringify drops undefined keys on both sides, so the expected text also matches in the
    // "missing" cases.
    const json = message(change);
    expect(() => Message.fromJson(json)).toThrow(ParseException);
    expect(() => Message.fromJson(json)).toThrow(`Malformed message JSON: ${JSON.stringify(json)}`);
  });

  // "yesterday" fails the time pattern, while "2026-13-01" matches it and fails the month range
  // check, 13 - 1 = 12 being above 11. Both are texts, so validatedTime passes them on and the
  // error is not a ParseException.
  it.each([
    ['an optional key of the wrong kind', { author_id: 'x' }, TypeError],
    ['a time text that does not parse', { edited_at: 'yesterday' }, FormatException],
    ['a required time that does not parse', { created_at: '2026-13-01' }, FormatException],
  ])('%s fails with the platform error', (_, change, kind) => {
    expect(() => Message.fromJson(message(change))).toThrow(kind);
  });

  // The undefined case stands for a message without an event key; "pinned" shows that a new server
  // event does not fail the parse.
  it.each([
    [undefined, MessageEvent.snapshot],
    ['edit', MessageEvent.edit],
    ['feedback', MessageEvent.feedback],
    ['pinned', MessageEvent.unknown],
  ])('event %s reads as %s', (event, expected) => {
    expect(Message.fromJson(message({ event })).event).toBe(expected);
  });

  it('reads its lenient parts leniently', () => {
    const notAnObject = Message.fromJson(message({ reply_to: 'text', reply_to_message_id: 4 }));
    expect(notAnObject.replyTo).toBeNull();
    expect(notAnObject.replyToMessageId).toBe(4);
    // A list is an object to typeof, so this pins the array check in isJsonObject.
    expect(Message.fromJson(message({ reply_to: [1] })).replyTo).toBeNull();
    expect(Message.fromJson(message({ feedback: { rating: 'meh' } })).feedback).toBeNull();
    expect(Message.fromJson(message({ feedback: { rating: 'down', reason: 'slow' } })).feedback).toEqual(
      new ChatFeedback(FeedbackRating.down, 'slow'),
    );
    // The one strict spot in the feedback: with a valid rating, a reason that is not text fails
    // the message.
    expect(() => Message.fromJson(message({ feedback: { rating: 'up', reason: 3 } }))).toThrow(TypeError);
    const reply = Message.fromJson(message({ reply_to: { id: 2, content: 'q', truncated: true } })).replyTo;
    expect(reply).toMatchObject({ id: 2, content: 'q', truncated: true, hasAttachments: false });
  });

  // The base message is a live AI answer with id 7, and each later case breaks one condition of
  // isRateable. Id 0 still parses, as it is an integer.
  it.each([
    ['an ai answer', {}, true],
    ['a deleted ai answer', { deleted_at: '2026-05-01T10:01:00Z' }, false],
    ['an ai system notice', { is_system: true }, false],
    ['an ai message with id 0', { id: 0 }, false],
    ['an agent answer', { author_type: 'agent' }, false],
  ])('%s is rateable: %s', (_, change, expected) => {
    expect(Message.fromJson(message(change)).isRateable).toBe(expected);
  });

  it('writes what it read, without the event, and copies with a new feedback only', () => {
    const json = message({
      event: 'create',
      client_id: 'c-1',
      attachments: [
        { id: 1, message_id: 7, file_type: 'file', file_url: '/f', created_at: '2026-05-01T10:00:00Z' },
      ],
    });
    const read = Message.fromJson(json);
    const written = read.toJson();
    expect(written).not.toHaveProperty('event');
    expect(written).not.toHaveProperty('is_system');
    expect(written).toMatchObject({ id: 7, chat_session_id: null, author_id: null, client_id: 'c-1' });
    // Compares instants because the texts differ: the input ends in Z, the written one is local
    // time without a zone. Reading it back as local time restores the instant.
    expect(Message.fromJson(written).createdAt.getTime()).toBe(read.createdAt.getTime());
    // The input has neither key; they come back as explicit nulls because Attachment.toJson writes
    // its full set.
    expect((written.attachments as unknown[])[0]).toEqual(
      expect.objectContaining({ file_name: null, file_size: null }),
    );
    const rated = read.copyWith({ feedback: new ChatFeedback(FeedbackRating.up) });
    expect(rated.feedback?.rating).toBe('up');
    // toBe checks identity: the same feedback instance is handed on, not an equal copy.
    expect(rated.copyWith().feedback).toBe(rated.feedback);
    expect(rated.copyWith({ feedback: null }).feedback).toBeNull();
    expect(rated.clientId).toBe('c-1');
  });
});

describe('the other records', () => {
  // 7.9 is cut to 7 and "12" matches the whole-number pattern; 0 and -3 are read but are not above
  // 0; "7.5" and "soon" miss the pattern. The expected null also proves that a policy object
  // exists, since a null policy would give undefined through the ?. access.
  it.each([
    [7.9, 7],
    ['12', 12],
    [0, null],
    [-3, null],
    ['7.5', null],
    ['soon', null],
    [undefined, null],
  ])('poll_interval %s gives %s seconds', (value, seconds) => {
    expect(ServerPolicy.tryParse({ poll_interval: value })?.pollIntervalSeconds).toBe(seconds);
  });

  it('a policy that is not an object is no policy', () => {
    expect(ServerPolicy.tryParse('fast')).toBeNull();
    expect(ServerPolicy.tryParse([5])).toBeNull();
  });

  // The second item fails on its id with ParseException, and "junk" fails in the JsonFields
  // constructor with TypeError. Both are caught per item, so the cursor, session and first message
  // survive.
  it('a poll keeps its good messages and lists each bad one as a dropped row', () => {
    const reply = PollResponse.fromJson({
      cursor: 9,
      messages: [message(), message({ id: 'x' }), 'junk'],
      session: { is_active: true, session_id: 4 },
      policy: { poll_interval: 10 },
    });
    expect(reply.messages.map((m) => m.id)).toEqual([7]);
    expect(reply.droppedRows).toHaveLength(2);
    expect(reply.droppedRows[0]).toMatch(/^ParseException: Malformed message JSON: /);
    expect(reply.policy?.pollIntervalSeconds).toBe(10);
    // The cursor is read outside the per-item catch, so a bad one fails the whole reply.
    expect(() => PollResponse.fromJson({ cursor: 1.5, session: { is_active: true, session_id: 1 } })).toThrow(
      'Missing or malformed poll cursor: ',
    );
    // Absent messages count as an empty list; it is the missing session that raises the TypeError.
    expect(() => PollResponse.fromJson({ cursor: 1 })).toThrow(TypeError);
  });

  it('reads the session summary, the connect reply and an attachment', () => {
    // id passes and created_at is missing, so the error carries the object as it came.
    expect(() => ChatSessionSummary.fromJson({ id: 1 })).toThrow('Malformed session JSON: {"id":1}');
    // A bare "up" is not an object with a rating, so it reads as no feedback.
    const summary = ChatSessionSummary.fromJson({ id: 1, created_at: '2026-05-01T10:00:00', feedback: 'up' });
    expect(summary).toMatchObject({ isActive: false, feedback: null, endedAt: null });
    const connect = ConnectResponse.fromJson({
      chat_id: 42,
      is_new_session: false,
      session_id: 5,
      has_older_sessions: true,
    });
    expect(connect).toMatchObject({ chatId: 42, policy: null });
    // chat_id passes, then is_new_session is missing; required keys raise TypeError here, unlike
    // the validated ones above.
    expect(() => ConnectResponse.fromJson({ chat_id: 42 })).toThrow(TypeError);
    const attachment = Attachment.fromJson({
      id: 1,
      message_id: 2,
      file_type: 'video',
      file_url: 'u',
      created_at: '2026-05-01T10:00:00Z',
    });
    expect([attachment.isVideo, attachment.isFile]).toEqual([true, false]);
    expect(() => Attachment.fromJson({ id: 1 })).toThrow('Malformed attachment JSON: ');
  });

  it('times honour their zone, read zoneless texts as local time and write local time without a zone', () => {
    // The offset is subtracted: 10:00 less 2 hours is 08:00 UTC.
    expect(parseChatTime('2026-05-01T10:00:00+02:00').toISOString()).toBe('2026-05-01T08:00:00.000Z');
    const local = parseChatTime('2026-05-01T10:00:00.250');
    // Uses local getters, so the expected values do not depend on the zone of the machine running
    // the test.
    expect([local.getHours(), local.getMilliseconds()]).toEqual([10, 250]);
    expect(formatChatTime(local)).toBe('2026-05-01T10:00:00.250');
    expect(() => parseChatTime('May 1, 2026')).toThrow(FormatException);
  });

  it('failures print in their own forms', () => {
    expect(String(new HttpException(404, 'gone', 'CHAT_BLOCKED'))).toBe(
      'HttpException(404) [CHAT_BLOCKED]: gone',
    );
    // Without a code the field is an empty text, which toString prints as null.
    expect(String(new HttpException(500, 'x'))).toBe('HttpException(500) [null]: x');
    expect(String(new NetworkException('down'))).toBe('NetworkException: down');
    expect(String(new ParseException('bad'))).toBe('ParseException: bad');
  });

  it('the identity gives the chat user and its connect claims, and never prints its token', () => {
    const identity = new VerbyxIdentity(
      'u1',
      'secret',
      VerbyxLoginState.guest,
      'Ann',
      '',
      'dev',
      'android',
      '',
    );
    // toEqual fails on any further defined key, so the other constructor arguments must stay out
    // of the claims.
    expect(identity.toChatUser().toClaims()).toEqual({
      sub: 'u1',
      login_state: 'guest',
      name: 'Ann',
      email: '',
    });
    expect(String(identity)).not.toContain('secret');
  });
});
