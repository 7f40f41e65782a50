// The lists and searches at scale: every list reads its rows in order from an index of its filter
// and never walks or sorts the whole table, and a keyword search through the full-text indexes finds
// exactly what a literal substring search finds, also after items and screens are edited, deleted,
// and the sandbox is reset.
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '../../src/wire/endpoints.ts';
import { endpointPath } from '../src/api.ts';
import { insertDevices, type DeviceSeed } from '../src/seed-devices.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { asciiLower, plainText } from '../src/search-text.ts';
import { post, sessionToken, startServer } from './harness.ts';

/**
 * Rows take a region by n % 3: row 0 is in 西湖区, row 1 in 浦东新区, row 2 has no region at all.
 */
const REGIONS = [
  { province: '浙江省', city: '杭州市', area: '西湖区' },
  { province: '上海市', city: '上海市', area: '浦东新区' },
  { province: '', city: '', area: '' },
] as const;

/**
 * Used twice: expectIndexesSound checks these tables, and planFault uses the names to tell a
 * full-text table from other virtual tables.
 */
const FULL_TEXT = ['board_search', 'board_grams', 'device_search', 'device_grams'];

/** Texts that hold what a keyword may mistake for syntax: LIKE's and FTS5's wildcards, quotes, operators, markup. */
const TRICKY_TEXTS = [
  '<p>100% 纯棉 T恤</p>',
  'a_b 下划线_连接',
  '他说"双引号"和\'单引号\'',
  '星号*通配? 问号',
  'NEAR 附近 AND OR NOT 运算',
  '<strong>Hello</strong> World 大小写',
  'mixed CASE Text',
  '文三路口便利店',
  '杭州西湖文三',
  '反斜杠\\路径',
  '&amp; 实体 &lt;b&gt; &#20320;&#x597d;',
  '<span style="color:red">红色</span>猫',
  '"',
];

/**
 * Lengths run from one character up, because short and long keywords may be answered by different
 * indexes. Some need trimming or differ from the texts only in ASCII case, and one occurs in none
 * of the tricky texts. The words strong and span appear inside tags, which the screen check
 * compares as stored while the board check first passes the text through plainText.
 */
const KEYWORDS = [
  '文', '文三', '文三路', '三路口便', '猫', '你好', '%', '100%', '_', 'a_b', '"', '"双引号"', "'", '*', '*通配', '?',
  'NEAR', 'near 附近', 'AND', 'and or', 'hello', 'HELLO WORLD', 'Case t', '\\', '&', '<b>', 'strong', 'span', '  文三  ', '不存在的词',
];

/** A few thousand posts and screens besides the seed: on the board and off it, in every category and some regions. */
function addRows(app: FastifyInstance, count: number): void {
  // The added posts belong to the seeded advertiser, the account whose token the mytougao cases
  // use.
  const author = app.db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck().get(SEED_ACCOUNTS.advertiser.username);
  const insertPost = app.db.prepare(
    `INSERT INTO infos (user_id, deviceid, type, text, cat_id, publictoapp, ifpay, status, likes, province, city, area, addtime)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, '2026-01-01 08:00:00')`,
  );
  const screens: DeviceSeed[] = [];
  // One transaction covers posts and screens, so thousands of inserts share a single commit and a
  // failure leaves neither behind.
  app.db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const region = REGIONS[n % REGIONS.length] ?? REGIONS[0];
      const text = TRICKY_TEXTS[n % TRICKY_TEXTS.length] ?? '';
      // Rows 3, 10, 17 and so on become orders with a deviceid. The publictoapp flag matters for
      // these alone: row 59 is an order with publictoapp 0 and stays off the board, while row 4
      // also has 0 but a blank deviceid and is listed.
      const order = n % 7 === 3;
      // Some under review or rejected, some orders kept off the board: none of them may be found.
      insertPost.run(author, order ? '310000001' : '', order ? 1 : -1, `${text} 第${n}条`, 1 + (n % 15), n % 11 === 4 ? 0 : 1,
        n % 13 === 6 ? 2 : n % 17 === 5 ? 0 : 1, n % 50, region.province, region.city, region.area);
      // Type, scene, region and cansale all follow n % 3, so they move together: row 0 is a type
      // 1, scene 2 screen in 西湖区 that is for sale. Row 2 is not for sale but bookable, and row 5
      // is neither. The three text columns use offsets 0, 3 and 7 into the 13 texts, so a screen
      // never repeats a text across them. Likes repeat after 101 rows, which creates ties that the
      // id must break.
      screens.push({
        deviceid: String(6_100_000_000 + n),
        adcode: String(8_100_000 + n),
        type: 1 + (n % 3),
        scene_id: [2, 4, 5][n % 3] ?? 2,
        ...region,
        community: TRICKY_TEXTS[n % TRICKY_TEXTS.length] ?? '',
        street: TRICKY_TEXTS[(n + 3) % TRICKY_TEXTS.length] ?? '',
        address: `${TRICKY_TEXTS[(n + 7) % TRICKY_TEXTS.length] ?? ''} ${n}号`,
        cansale: n % 3 === 2 ? 0 : 1,
        canbook: n % 6 === 5 ? 0 : 1,
        likes: n % 101,
        status: n % 23 === 9 ? 0 : 1,
        addtime: '2026-01-01 08:00:00',
      });
    }
    insertDevices(app.db, screens);
  })();
}

/**
 * An id may arrive as a number or a string; everyPage converts it with Number before comparing it
 * with database ids.
 */
interface Page {
  total: number;
  data: { id: number | string }[];
}

async function call(app: FastifyInstance, name: EndpointName, body: object): Promise<{ code: number; data: unknown }> {
  // The body is spread last, so a token in it replaces the blank one; without it the request
  // carries no session.
  const response = await post(app, endpointPath(name), { shebei: 'app', token: '', ...body });
  // Checks the HTTP status alone. The code in the answer is left to the caller, since statementsOf
  // requires it to be 0.
  expect(response.statusCode, `${name} ${JSON.stringify(body)}`).toBe(200);
  return response.json();
}

/** Every page of a list, and the total the first page gave. */
async function everyPage(app: FastifyInstance, name: EndpointName, body: object): Promise<{ total: number; ids: number[] }> {
  const ids: number[] = [];
  let total = 0;
  // Pages are read until the first empty one, with the ids kept in the order received, so a row
  // repeated or skipped between two pages makes the comparison fail. The bound of 499 requests
  // turns a list that ignores the page number into an error instead of an endless loop.
  for (let page = 1; page < 500; page++) {
    // The page comes after the body so that the loop decides it, while a body may still replace
    // the page size of 50.
    const answer = await call(app, name, { pagesize: 50, ...body, page });
    const { data, total: told } = answer.data as Page;
    if (page === 1) total = told;
    if (data.length === 0) return { total, ids };
    ids.push(...data.map((record) => Number(record.id)));
  }
  throw new Error('the list does not end');
}

interface BoardRow {
  id: number;
  text: string;
}

/** What a literal search finds on the board: the words of the text, ASCII letters in either case. */
function boardExpected(app: FastifyInstance, keyword: string): { total: number; ids: number[] } {
  // A keyword that trims to nothing is expected to find no rows. Without the later test for an
  // empty string, includes would match every text.
  const wanted = keyword.trim().toLowerCase();
  // Filtering in JavaScript keeps the expectation independent of the indexes under test. The
  // newest id comes first, which is the order expectSearchesLiteral asks of getlist.
  const ids = app.db
    .prepare<[], BoardRow>("SELECT id, text FROM infos WHERE status = 1 AND (publictoapp = 1 OR deviceid = '') ORDER BY id DESC")
    .all()
    .filter((row) => wanted !== '' && asciiLower(plainText(row.text)).includes(wanted))
    .map((row) => row.id);
  return { total: ids.length, ids };
}

interface ScreenRow {
  id: number;
  adcode: string;
  community: string;
  street: string;
  address: string;
}

/** What LIKE '%keyword%' finds among listed screens of an availability, by likes then id, as the lists order. */
function screensExpected(app: FastifyInstance, keyword: string, availability: string, adcode: boolean): { total: number; ids: number[] } {
  // Unlike boardExpected, this compares the columns as stored, markup and entities included.
  const wanted = asciiLower(keyword.trim());
  // The availability is a piece of SQL placed straight into the query, so callers pass a fixed
  // condition. With adcode set, a screen also matches when its adcode equals the whole trimmed
  // keyword: 8100005 finds that one code, but 81000 finds none by code.
  const ids = app.db
    .prepare<[], ScreenRow>(`SELECT id, adcode, community, street, address FROM devices WHERE status = 1 AND ${availability} ORDER BY likes DESC, id ASC`)
    .all()
    .filter((row) => wanted !== '' && ([row.community, row.street, row.address].some((text) => asciiLower(text).includes(wanted)) || (adcode && row.adcode === keyword.trim())))
    .map((row) => row.id);
  return { total: ids.length, ids };
}

/**
 * Compares total, ids and their order for each keyword, so a missing row, an extra one or a wrong
 * sort all fail. The expected lists are computed afresh at each call, which lets the same check
 * run after edits and after a reset.
 */
async function expectSearchesLiteral(app: FastifyInstance, keywords: readonly string[]): Promise<void> {
  for (const keyword of keywords) {
    expect(await everyPage(app, 'getlist', { keyword, status: 1, order: 'id' }), `getlist ${keyword}`).toEqual(boardExpected(app, keyword));
    expect(await everyPage(app, 'getdevicesearch', { keyword, order: 'like' }), `getdevicesearch ${keyword}`).toEqual(screensExpected(app, keyword, 'cansale = 1', false));
    // Booking covers screens that are not for sale but can be booked, so no screen belongs to both
    // this search and the one before. Only here may the keyword also be an adcode.
    expect(await everyPage(app, 'bookingsearch', { keyword, order: 'like' }), `bookingsearch ${keyword}`).toEqual(screensExpected(app, keyword, 'cansale = 0 AND canbook = 1', true));
  }
}

/** The full-text indexes find nothing wrong with themselves. */
function expectIndexesSound(app: FastifyInstance): void {
  for (const table of FULL_TEXT) {
    // FTS5 takes a command as an insert into the column named after the table itself. This one
    // adds no row and raises an error if the index is inconsistent. A table name cannot be a bound
    // value, hence the template.
    expect(() => app.db.prepare(`INSERT INTO ${table} (${table}) VALUES ('integrity-check')`).run(), table).not.toThrow();
  }
}

interface Ran {
  sql: string;
  args: unknown[];
}

/** The SELECT statements a request runs, with the values they ran with. */
async function statementsOf(app: FastifyInstance, name: EndpointName, body: object): Promise<Ran[]> {
  const ran: Ran[] = [];
  // The real prepare is bound before the spy replaces it; otherwise the mock would call itself
  // without end.
  const prepare = app.db.prepare.bind(app.db);
  const spy = vi.spyOn(app.db, 'prepare').mockImplementation((sql: string) => {
    const statement: Statement = prepare(sql);
    // Only statements prepared while the spy is in place are seen. One that does not begin with
    // SELECT is returned unchanged and leaves no record.
    if (/^\s*SELECT/i.test(sql)) {
      for (const method of ['all', 'get'] as const) {
        const run = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        // The wrappers are set on the statement itself, so a chained pluck, which returns the same
        // statement, still reaches them. Each run is recorded before it executes, and a statement
        // run twice gives two entries.
        Object.assign(statement, { [method]: (...args: unknown[]) => (ran.push({ sql, args }), run(...args)) });
      }
    }
    return statement;
  });
  try {
    // A refused request might run hardly any queries, and its plans would then pass without
    // proving anything, so the answer must have code 0.
    expect((await call(app, name, body)).code, `${name} ${JSON.stringify(body)}`).toBe(0);
  } finally {
    // Restored even when the expectation fails, so later statements on this database are not
    // recorded or wrapped.
    spy.mockRestore();
  }
  return ran;
}

/** The tables that hold one row per group of rows: walking one is cheap. */
const COUNT_TABLES = ['board_counts', 'device_counts'];

/** Why a plan walks or sorts more than the rows it answers; undefined when it does not. */
function planFault(plan: readonly string[]): string | undefined {
  // Sorting is tolerated when the plan starts from a full-text match or from the subquery named
  // hits, because then only the found rows are sorted.
  const searched = /^SCAN \w+ VIRTUAL TABLE INDEX \d+:M/.test(plan[0] ?? '') || plan[0] === 'CO-ROUTINE hits';
  for (const step of plan) {
    if (step.includes('TEMP B-TREE FOR ORDER BY') && !searched) return `sorts what it walks: ${step}`;
    // SQLite writes SEARCH for a step that seeks through an index and SCAN for one that visits
    // everything. A SEARCH step is therefore skipped, while SCAN infos USING INDEX still counts as
    // a walk, since it reads the whole index.
    const scanned = /^SCAN (\w+)( VIRTUAL TABLE INDEX \d+:(M?))?/.exec(step);
    if (scanned === null) continue;
    // For SCAN board_search VIRTUAL TABLE INDEX 0:M2 the last group is M, a match, and the step
    // passes. With nothing after the colon the group is empty, and the full-text table is being
    // walked from end to end.
    const [, table, virtual, match] = scanned;
    // Other virtual tables are functions over the statement's own values, such as json_each.
    const walks = virtual !== undefined ? FULL_TEXT.includes(table ?? '') && match !== 'M' : !COUNT_TABLES.includes(table ?? '') && table !== 'hits';
    if (walks) return `walks a whole table: ${step}`;
  }
  return undefined;
}

/** A total is read from the kept counts or from a full-text index, never by counting the rows themselves. */
function totalFault(sql: string, plan: readonly string[]): string | undefined {
  // Looks only at statements that produce a total; the pattern is anchored at the start, so the
  // caller trims the SQL first. It is stricter than planFault: SEARCH infos USING COVERING INDEX
  // passes there, but as the first step of a count it fails here, because the work still grows
  // with the number of matching rows.
  if (!/^SELECT (COUNT\(\*\)|COALESCE\(SUM\(n\))/.test(sql)) return undefined;
  const first = plan[0] ?? '';
  const cheap = COUNT_TABLES.some((table) => first.includes(` ${table}`)) || /VIRTUAL TABLE INDEX \d+:M/.test(first) || first === 'CO-ROUTINE hits';
  return cheap ? undefined : `counts the rows: ${first}`;
}

describe('lists at scale', () => {
  it('read every list in its order from an index of its filter, and count it without walking the table', async () => {
    const { app } = await startServer();
    addRows(app, 3000);
    const advertiser = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    const reviewer = await sessionToken(app, SEED_ACCOUNTS.reviewer.username);
    // Base bodies for the cases below, which override single fields to vary the filter, the order
    // and the page.
    const board = { page: 1, pagesize: 20, status: 1, order: 'id', province: '', city: '', area: '' };
    const market = { page: 1, pagesize: 5, area: '', type: 1, scene_id: 2, section: 0, tag: 0, status: 1, order: 'like' };
    const region = { province: '浙江省', city: '杭州市', area: '西湖区' };
    // Covers filters alone and combined, each sort order, a deep page, and keywords of one, two
    // and four characters, since each combination can lead SQLite to a different plan.
    const cases: [EndpointName, object][] = [
      ['getlist', board],
      ['getlist', { ...board, page: 60 }],
      ['getlist', { ...board, order: 'like' }],
      ['getlist', { ...board, cat_id: 7 }],
      ['getlist', { ...board, ...region }],
      ['getlist', { ...board, ...region, cat_id: 3 }],
      ['getlist', { ...board, province: '浙江省' }],
      ['getlist', { ...board, city: '杭州市', area: '西湖区' }],
      ['getlist', { ...board, keyword: '文三' }],
      ['getlist', { ...board, keyword: '文三路口' }],
      ['getlist', { ...board, keyword: '猫', cat_id: 4, ...region }],
      ['getlist', { ...board, keyword: '文三路口', order: 'like' }],
      ['mylike', { page: 1, pagesize: 20, token: advertiser }],
      ['mytougao', { page: 1, pagesize: 20, order: 'addtime', token: advertiser }],
      ['mytougao', { page: 1, pagesize: 20, order: 'id', token: advertiser }],
      ['shenhelist', { page: 1, pagesize: 20, status: 1, order: 'id', token: reviewer }],
      ['shenhelist', { page: 1, pagesize: 20, status: 1, order: 'id', cat_id: 5, keyword: '文三', token: reviewer }],
      ['getdevice', { ...market, type: 0, scene_id: 0 }],
      ['getdevice', market],
      ['getdevice', { ...market, type: 2, scene_id: 4, section: 3, area: '西湖区' }],
      ['getdevice', { ...market, type: 0, scene_id: 0, area: '西湖区' }],
      ['getdevice', { ...market, type: 0, scene_id: 0, order: 'id' }],
      ['getdevice', { ...market, type: 0, scene_id: 0, order: 'addtime' }],
      ['getdevice', { ...market, order: 'id' }],
      ['booking', { ...market, from: '' }],
      ['booking', { ...market, type: 2, scene_id: 4, section: 1, from: 'full' }],
      ['booking', { ...market, type: 0, scene_id: 0, area: '西湖区', from: '' }],
      ['getdevicesearch', { page: 1, pagesize: 5, keyword: '文三', order: 'like' }],
      ['getdevicesearch', { page: 1, pagesize: 5, keyword: '文三路口', order: 'id' }],
      ['bookingsearch', { page: 1, pagesize: 5, keyword: '8100005', order: 'like' }],
      ['getdevicemap', { pagesize: 1000, city: '', area: '', status: 1, order: 'like' }],
      ['getdevicemap', { pagesize: 1000, city: region.city, area: region.area, status: 1, order: 'like' }],
    ];
    for (const [name, body] of cases) {
      for (const { sql, args } of await statementsOf(app, name, body)) {
        // The plan is asked for after statementsOf has removed its spy, so these statements are
        // not recorded themselves. The recorded values are bound again because better-sqlite3
        // refuses to run a statement with parameters left unbound.
        const plan = app.db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...args).map((step) => step.detail);
        // Used as the failure message, so a failing case shows its request, SQL and plan together.
        const told = `${name} ${JSON.stringify(body)}\n${sql}\n${plan.join('\n')}`;
        expect(planFault(plan), told).toBeUndefined();
        expect(totalFault(sql.trim(), plan), told).toBeUndefined();
      }
    }
  });

  it('finds by keyword, through the full-text indexes, exactly what a literal substring search finds: the board in its words, screens in community, street or address', async () => {
    const { app } = await startServer();
    addRows(app, 2000);
    await expectSearchesLiteral(app, KEYWORDS);
    // ... through the full-text indexes: the totals count their hits.
    for (const keyword of KEYWORDS) {
      for (const [name, body] of [['getlist', { keyword, page: 1 }], ['getdevicesearch', { keyword, page: 1 }], ['bookingsearch', { keyword, page: 1 }]] as const) {
        // Takes the first count the request ran. If there is none, the plan is empty and the match
        // below fails on undefined, so a search that stops counting this way cannot slip through.
        const [total] = (await statementsOf(app, name, body)).filter(({ sql }) => /^\s*SELECT COUNT/.test(sql));
        const plan = total === undefined ? [] : app.db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${total.sql}`).all(...total.args).map((step) => step.detail);
        expect(plan[0], `${name} ${keyword}`).toMatch(/^(SCAN \w+ VIRTUAL TABLE INDEX \d+:M|CO-ROUTINE hits)/);
      }
    }
    // Totals and filters beside the keyword agree with a count of the rows.
    const truth = app.db.prepare<[], number>("SELECT COUNT(*) FROM infos WHERE status = 1 AND (publictoapp = 1 OR deviceid = '') AND cat_id = 4 AND area = '西湖区'").pluck().get();
    expect((await call(app, 'getlist', { cat_id: 4, area: '西湖区', city: '杭州市', province: '浙江省', page: 1 })).data).toMatchObject({ total: truth });
    // Added posts 11 and 206 qualify: both leave 11 when divided by 13, which picks the text with
    // 猫, and 11 when divided by 15, which gives category 12. Filtering the expected ids keeps
    // their order.
    const filtered = boardExpected(app, '猫').ids.filter((id) => app.db.prepare<[number], number>('SELECT cat_id FROM infos WHERE id = ?').pluck().get(id) === 12);
    expect((await everyPage(app, 'getlist', { keyword: '猫', cat_id: 12 })).ids).toEqual(filtered);
  });

  it('keeps the searches, the totals and the full-text indexes in step when items and screens change, and after a reset', async () => {
    const { app } = await startServer();
    addRows(app, 300);
    // Both ids are taken before anything changes. The statements that follow search again each
    // time, so every edit picks its row from the state the previous one left. They write straight
    // to the database, with no route involved that could update the indexes or counts.
    const first = boardExpected(app, '文三').ids[0] ?? 0;
    const screen = screensExpected(app, '文三', 'cansale = 1', false).ids[0] ?? 0;
    // An edit, a rejection, a category move, a deletion; a screen renamed, sold out, deleted.
    app.db.prepare("UPDATE infos SET text = '<p>改成了新地址：紫荆花路</p>' WHERE id = ?").run(first);
    // The post edited above no longer contains 文三, so the first match is now a different one.
    app.db.prepare('UPDATE infos SET status = 2 WHERE id = ?').run(boardExpected(app, '文三').ids[0] ?? 0);
    // The text stays as it was; only the category and area change, which shifts the post between
    // the filtered totals checked below.
    app.db.prepare("UPDATE infos SET cat_id = 9, area = '滨江区' WHERE id = ?").run(boardExpected(app, '猫').ids[0] ?? 0);
    app.db.prepare('DELETE FROM infos WHERE id = ?').run(boardExpected(app, '文三').ids[1] ?? 0);
    // All three searched columns are replaced, since 文三 left in any one of them would keep the
    // screen in the old results.
    app.db.prepare("UPDATE devices SET community = '紫荆花园', street = '', address = '' WHERE id = ?").run(screen);
    // A screen sold out this way leaves getdevicesearch and, if its canbook is 1, appears in
    // bookingsearch instead.
    app.db.prepare('UPDATE devices SET cansale = 0 WHERE id = ?').run(screensExpected(app, '文三', 'cansale = 1', false).ids[0] ?? 0);
    // The search is repeated, so the deleted screen is not the one just sold out, which no longer
    // meets cansale = 1.
    app.db.prepare('DELETE FROM devices WHERE id = ?').run(screensExpected(app, '文三', 'cansale = 1', false).ids[0] ?? 0);
    // Old and new words together: 文三 must lose the changed rows, while 紫荆花 must find both the
    // edited post and the renamed screen.
    const changed = ['文三', '文三路', '紫荆花', '紫', '猫', '"'];
    await expectSearchesLiteral(app, changed);
    const counted = (sql: string): number | undefined => app.db.prepare<[], number>(sql).pluck().get();
    // The same board condition as in boardExpected, shared by the counts before and after the
    // reset.
    const board = "status = 1 AND (publictoapp = 1 OR deviceid = '')";
    expect((await call(app, 'getlist', { page: 1 })).data).toMatchObject({ total: counted(`SELECT COUNT(*) FROM infos WHERE ${board}`) });
    // The moved post now belongs to this group, so a total that missed the move would be too low.
    expect((await call(app, 'getlist', { page: 1, cat_id: 9, area: '滨江区' })).data).toMatchObject({ total: counted(`SELECT COUNT(*) FROM infos WHERE ${board} AND cat_id = 9 AND area = '滨江区'`) });
    expect((await call(app, 'getdevice', { page: 1, type: 1, scene_id: 2 })).data).toMatchObject({ total: counted('SELECT COUNT(*) FROM devices WHERE status = 1 AND cansale = 1 AND type = 1 AND scene_id = 2') });
    // Checked before the reset as well, so that damage done by the edits is not hidden if the
    // reset refills the indexes.
    expectIndexesSound(app);

    expect((await post(app, '/sandbox/reset')).json()).toMatchObject({ code: 0 });
    expectIndexesSound(app);
    // The expected results are read from the tables as the reset left them, so 紫荆花, a word the
    // edits brought in, shows whether the index still returns rows that are gone.
    await expectSearchesLiteral(app, ['社区便民服务周', '搬家', '文三路', '翠苑', '文', 'strong', '紫荆花']);
    expect((await call(app, 'getlist', { page: 1 })).data).toMatchObject({ total: counted(`SELECT COUNT(*) FROM infos WHERE ${board}`) });
  });
});
