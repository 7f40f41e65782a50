/*
 * Checks the message list, the unread count, clearing and the sandbox's sending control, each on a
 * fresh server with seeded messages. Personal messages carry their user's id, while announcements
 * are stored without a user and reach the client with uid 0. Listing is also a write: it marks the
 * user's personal messages read, so the order of `list` and `unread` calls matters throughout.
 * Announcements keep their status when listed and do not add to the unread count.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../src/wire/records.ts';
import { insertMessage, messageRecord, messagesOf, sendMessage } from '../src/messages.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { SEED_ANNOUNCEMENTS } from '../src/seed-messages.ts';
import { userByName } from '../src/users.ts';
import { api, post, sessionToken, startServer } from './harness.ts';
import { SESSION_LOST_CODE } from '../src/shared.ts';

const { advertiser, reviewer } = SEED_ACCOUNTS;

interface Account {
  id: number;
  token: string;
}

/**
 * Opens the session through the sandbox control, so no password is involved. An unknown name
 * throws here instead of failing later in a less telling way.
 */
async function account(app: FastifyInstance, username: string): Promise<Account> {
  const user = userByName(app.db, username);
  if (user === undefined) throw new Error(`no seeded user ${username}`);
  return { id: user.id, token: await sessionToken(app, username) };
}

/**
 * The records arrive in `message` while `data` stays null. Each call marks the user's personal
 * messages read, so take an unread count first if the test needs it.
 */
async function list(app: FastifyInstance, token: string): Promise<MessageRecord[]> {
  const answer = (await post(app, api('api/index/message'), { shebei: 'app', token })).json();
  expect(answer).toMatchObject({ code: 0, data: null });
  return answer.message;
}

/**
 * Here the number itself is in `data`. Asking for it marks nothing as read.
 */
async function unread(app: FastifyInstance, token: string): Promise<number> {
  return (await post(app, api('api/index/newMessageCount'), { shebei: 'app', token })).json().data;
}

/**
 * Returns the raw response so that both successes and refusals can be checked; `token` is unknown
 * to let the bad ones through.
 */
const clear = (app: FastifyInstance, token: unknown) => post(app, api('api/index/delete_message'), { shebei: 'app', token });

/**
 * An undefined token is dropped when the body becomes JSON, so the last case sends no token field
 * at all.
 */
const BAD_TOKENS = [['an unknown token', 'not-a-token'], ['an empty token', ''], ['a missing token', undefined]] as const;

describe('api/index/message', () => {
  it("lists the user's own messages and the announcements, newest first, as the client reads them", async () => {
    const { app } = await startServer();
    const { id, token } = await account(app, advertiser.username);
    const messages = await list(app, token);

    const times = messages.map((message) => String(message.addtime));
    // Sorting as text gives time order because addtime has a fixed width and runs from year down
    // to second.
    expect(times).toEqual([...times].sort().reverse());
    for (const message of messages) {
      // `toEqual` also fails on an additional field, so a column leaking into the record would be
      // noticed.
      expect(message).toEqual({
        id: expect.any(Number),
        uid: expect.any(Number),
        title: expect.any(String),
        content: expect.any(String),
        addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        status: expect.any(Number),
      });
    }
    const personal = messages.filter((message) => message.uid === id);
    const announcements = messages.filter((message) => message.uid === 0);
    // Each record is either the user's own or an announcement; a message of somebody else would
    // break the sum.
    expect(personal.length + announcements.length).toBe(messages.length);
    // The seed: three unread personal messages and one read, announcements both new and read.
    expect(personal.map((message) => message.status).sort()).toEqual([0, 0, 0, 1]);
    expect(announcements.map((message) => message.status).sort()).toEqual([0, 0, 1]);
    expect(announcements.map((message) => message.content)).toEqual(expect.arrayContaining(SEED_ANNOUNCEMENTS.map((seeded) => seeded.content)));
  });

  it("shows nobody another user's messages", async () => {
    const { app } = await startServer();
    const { token } = await account(app, reviewer.username);
    const messages = await list(app, token);
    // `every` is true for an empty list, so this line is what makes the next one mean something.
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((message) => message.uid === 0)).toBe(true);
  });

  it("marks the user's own messages read once listed: that list shows them new, the next one and the unread count do not", async () => {
    const { app } = await startServer();
    const mine = await account(app, advertiser.username);
    const other = await account(app, reviewer.username);
    // Gives the other user one unread message, so that wrongly marking it read would show at the
    // end.
    sendMessage(app.db, other.id, '您的评论已审核通过');
    // The three are the seeded personal ones; the two new announcements are left out.
    expect(await unread(app, mine.token)).toBe(3);
    const first = await list(app, mine.token);
    expect(first.filter((message) => message.uid === mine.id && message.status === 0)).toHaveLength(3);
    expect(await unread(app, mine.token)).toBe(0);
    // The expected second list is the first with status 1 on the personal messages and the
    // announcements unchanged.
    const read = first.map((message) => (message.uid === mine.id ? { ...message, status: 1 } : message));
    expect(await list(app, mine.token)).toEqual(read);
    // Another user's messages and the announcements everyone sees keep their state.
    expect(await unread(app, other.token)).toBe(1);
    // One personal message plus two new announcements make three. The unread count is taken before
    // this call, which would bring it to 0.
    expect((await list(app, other.token)).filter((message) => message.status === 0)).toHaveLength(3);
  });

  it.each(BAD_TOKENS)('refuses %s with 请先登录', async (_case, token) => {
    const { app } = await startServer();
    expect((await post(app, api('api/index/message'), { shebei: 'app', token })).json()).toEqual({ code: SESSION_LOST_CODE, msg: '请先登录', data: null });
  });
});

describe('api/index/delete_message', () => {
  it("clears the user's messages and hides the announcements from that user alone", async () => {
    const { app } = await startServer();
    const mine = await account(app, advertiser.username);
    const other = await account(app, reviewer.username);
    sendMessage(app.db, other.id, '您的评论已审核通过');
    // Read straight from the database, because `list` would mark the message read and spoil the
    // count expected below.
    const before = messagesOf(app.db, other.id).map(messageRecord);

    expect((await clear(app, mine.token)).json()).toMatchObject({ code: 0 });
    expect(await list(app, mine.token)).toEqual([]);
    expect(await unread(app, mine.token)).toBe(0);
    expect(await unread(app, other.token)).toBe(1);
    expect(await list(app, other.token)).toEqual(before);
  });

  it('shows what is sent after a clearing: new messages and new announcements', async () => {
    const { app } = await startServer();
    const { id, token } = await account(app, advertiser.username);
    await clear(app, token);
    // A null userId makes an announcement, listed with uid 0.
    insertMessage(app.db, { userId: null, content: '新公告' });
    sendMessage(app.db, id, '新消息');
    expect(await unread(app, token)).toBe(1);
    // The order is left open, since both messages can carry the same second. The length check that
    // follows rules out that anything cleared has come back.
    expect((await list(app, token)).map(({ uid, content, status }) => ({ uid, content, status }))).toEqual(
      expect.arrayContaining([
        { uid: 0, content: '新公告', status: 0 },
        { uid: id, content: '新消息', status: 0 },
      ]),
    );
    expect(await list(app, token)).toHaveLength(2);
    expect(await unread(app, token)).toBe(0);
    // Clearing twice is no fault.
    await clear(app, token);
    await clear(app, token);
    expect(await list(app, token)).toEqual([]);
  });

  it.each(BAD_TOKENS)('refuses %s with 请先登录 and clears nothing', async (_case, token) => {
    const { app } = await startServer();
    const count = (): number => app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM messages').get()?.n ?? 0;
    const before = count();
    expect((await clear(app, token)).json()).toEqual({ code: SESSION_LOST_CODE, msg: '请先登录', data: null });
    expect(count()).toBe(before);
    // Announcements are hidden by a record per user in this table, not deleted, so a refused
    // clearing must leave it empty as well.
    expect(app.db.prepare('SELECT * FROM announcements_cleared').all()).toEqual([]);
  });
});

describe('sendMessage', () => {
  it("gives the user a new unread message now, at the top of their list and in their count only", async () => {
    const { app } = await startServer();
    const mine = await account(app, advertiser.username);
    const other = await account(app, reviewer.username);
    const sent = sendMessage(app.db, mine.id, '您发布的信息已审核通过');
    // Three seeded unread messages plus the one just sent.
    expect(await unread(app, mine.token)).toBe(4);
    expect(await unread(app, other.token)).toBe(0);
    const [top] = await list(app, mine.token);
    expect(top).toMatchObject({ id: sent, uid: mine.id, content: '您发布的信息已审核通过', status: 0 });
  });

  it('refuses a user that does not exist', async () => {
    const { app } = await startServer();
    // `sendMessage` throws directly instead of returning a promise, so it is wrapped in a
    // function. The refusal comes from the database's foreign key on the user.
    expect(() => sendMessage(app.db, 999999, 'x')).toThrow(/FOREIGN KEY/);
  });
});

describe('sandbox/message', () => {
  it('sends a seeded user a message by their mobile number', async () => {
    const { app } = await startServer();
    const { token } = await account(app, reviewer.username);
    // The spaces around the content are trimmed before it is stored, as the list shows below.
    const answer = (await post(app, '/sandbox/message', { username: reviewer.username, content: ' 测试消息 ' })).json();
    expect(answer).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    expect((await list(app, token))[0]).toMatchObject({ id: answer.data.id, content: '测试消息', status: 0 });
  });

  // Content of spaces only is empty after trimming and gets the same refusal as none.
  it.each([
    [{ username: '13999999999', content: 'x' }, '用户不存在'],
    [{ username: reviewer.username, content: '  ' }, '消息内容不能为空'],
  ])('refuses %j with %s', async (body, msg) => {
    const { app } = await startServer();
    expect((await post(app, '/sandbox/message', body)).json()).toMatchObject({ code: 1, msg });
  });

  it('needs the auth header like every sandbox control', async () => {
    const { app } = await startServer();
    // The explicit empty object replaces the default headers, so neither the auth value nor the
    // control key is sent. This refusal is an HTTP status, not a code in the body.
    expect((await post(app, '/sandbox/message', { username: reviewer.username, content: 'x' }, {})).statusCode).toBe(401);
  });
});
