// `npm run bench:server`: the sandbox server's list and search endpoints, first on the seed alone and
// then with 100,000 screens and 100,000 posts more, on a throwaway data folder. For each endpoint it
// prints one request's median and 99th percentile (requests one after another) and the answers per
// second with 50 connections at once, beside the goals. A report, not a test: it exits 0 whatever
// the figures are.
// BENCH_ROWS (default 100000) sets the screens and posts added, BENCH_SECONDS (default 1.5) how long
// each case is loaded, BENCH_ENCODING (default "gzip, deflate, br", as a phone's web view asks) the
// accept-encoding header; BENCH_ENCODING=identity asks for answers as they are.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { EndpointName } from '../src/wire/endpoints.ts';
import { endpointPath } from '../server/src/api.ts';
import { buildServer } from '../server/src/app.ts';
import { CONTROL_HEADER } from '../server/src/control-key.ts';
import { SEED_REGIONS, type SeedRegion } from '../server/src/seed-devices.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { formatDateTime } from '../server/src/time.ts';

/**
 * Function declarations are hoisted, so the two readers below can already run here, and a bad
 * setting stops the script before any server starts. The count applies to screens and to posts
 * separately: 100,000 means 200,000 rows, plus the comments and likes added with the posts.
 */
const ROWS = wholeNumber('BENCH_ROWS', 100_000);
const LOAD_SECONDS = positiveNumber('BENCH_SECONDS', 1.5);
/**
 * Unlike the two numeric settings, a variable set to empty text does not fall back here, because
 * ?? replaces only an unset one.
 */
const ENCODING = process.env.BENCH_ENCODING ?? 'gzip, deflate, br';
const CONNECTIONS = 50;
/** One request at a time: this many at most, for about this long, and never fewer than MIN_SAMPLES. */
const MAX_SAMPLES = 300;
/**
 * Checked between requests, so a request already under way finishes and the sampling can run a
 * little longer than this.
 */
const SAMPLE_MS = 1000;
/**
 * Wins over the time limit: an endpoint taking 400 ms passes 1000 ms after three samples, yet two
 * more are taken.
 */
const MIN_SAMPLES = 5;
const LIST_GOAL_MS = 10;
const SEARCH_GOAL_MS = 20;
/**
 * Answers per second, held against the figures taken with the added rows, not those at seed size.
 */
const RATE_GOAL = 500;

/**
 * Parsing and the range check are left to positiveNumber, so "1e5" passes as 100000, while "1.5"
 * gets through there and is refused here.
 */
function wholeNumber(name: string, fallback: number): number {
  const value = positiveNumber(name, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

/**
 * Unset and empty both mean the fallback; any other text must parse as a number above 0, or the
 * run stops.
 */
function positiveNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // Written as a negated comparison so that NaN, from text such as "abc", is refused too; value <=
  // 0 would let it through.
  if (!(value > 0)) throw new Error(`${name} must be a number above 0, got "${text}"`);
  return value;
}

// ---- Data at scale --------------------------------------------------------------------------

/** A small deterministic generator, so that every run measures the same rows. */
function numbers(seed: number): () => number {
  // The state stays below 2^31, so the quotient lies in 0 (included) to 1 (excluded). With seed 1
  // the first state is 1103527590, which gives about 0.514. Changing the seed or the arithmetic
  // changes all generated rows, and figures from before and after no longer compare.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * One stream feeds every generated row, in call order. An extra draw, a dropped one or two swapped
 * ones shift everything drawn after them.
 */
const random = numbers(20250101);
/**
 * A whole number from 0 to n - 1; callers add 1 where ids start at 1, as in 1 + below(15) for
 * categories 1 to 15.
 */
const below = (n: number): number => Math.floor(random() * n);
function pick<T>(list: readonly T[]): T {
  // Only undefined counts as a missing item. Null is a legitimate choice, since several price
  // lists below contain it.
  const value = list[below(list.length)];
  if (value === undefined) throw new Error('pick from an empty list');
  return value;
}

/**
 * Combined freely with the 15 tails, these 32 heads give 480 names. The search case for "翠苑一区"
 * relies on its head and its tail both staying in the lists.
 */
const COMMUNITY_HEADS = [
  '翠苑', '文鼎', '嘉绿', '西溪', '东方', '星耀', '钱塘', '湖滨', '清波', '金色', '阳光', '绿城', '锦绣', '世纪', '联洋', '仁恒',
  '望京', '劲松', '玉林', '春熙', '桂花', '梧桐', '香樟', '丁香', '紫薇', '海棠', '幸福', '和谐', '康乐', '平安', '吉祥', '朝晖',
];
const COMMUNITY_TAILS = ['一区', '二区', '三区', '花园', '新村', '小区', '社区', '家园', '公寓', '名苑', '雅苑', '北里', '南里', '东苑', '西苑'];
/**
 * Holds "文三路", the text that the "文三" and "文三路" search cases look for; without it only the seed's
 * own sites could supply it.
 */
const ROADS = [
  '中山路', '人民路', '解放路', '建设路', '和平路', '新华路', '胜利路', '长江路', '黄河路', '文化路', '学院路', '公园路', '滨江路', '环城路',
  '体育场路', '凤起路', '秋涛路', '莫干山路', '教工路', '文一路', '文二路', '文三路', '丰潭路', '紫荆花路', '天目山路', '古墩路', '延安路',
  '南山路', '庆春路', '江陵路', '浦东南路', '芳甸路', '锦绣路', '田林路', '桂林路', '望京街', '劲松路', '知春路', '复兴路', '总府路',
];
const STREETS = ['翠苑', '文新', '蒋村', '长河', '西兴', '浦沿', '湖滨', '清波', '小营', '陆家嘴', '花木', '塘桥', '田林', '望京', '劲松', '玉林', '簇桥'];
/**
 * Each begins with 号 because the address puts a building number straight before it.
 */
const VENUES = ['号楼电梯厅', '号商业中心中庭', '号地下车库入口', '号写字楼大堂'];

/** The main regions hold more screens and posts, as in the seed. */
const WEIGHTED_REGIONS: readonly SeedRegion[] = SEED_REGIONS.flatMap((region) => (region.main ? [region, region, region] : [region]));

/**
 * Keyed by category id, 1 to 15, the same range addPosts draws from. The keyword cases depend on
 * the wording: "搬家" stands in three of the six openings of category 11, so in about one post in
 * 30, and "上门维修" in one of the six of category 1, about one in 90.
 */
const OPENINGS: Readonly<Record<number, readonly string[]>> = {
  1: ['家电上门维修，空调、洗衣机、热水器都修', '管道疏通、马桶维修，半小时上门', '开锁换锁芯，公安备案，随叫随到', '空调清洗加氟，夏季预约优惠', '电脑手机维修，数据恢复', '防水补漏，卫生间不砸砖'],
  2: ['小学数学一对一辅导，耐心负责', '少儿编程周末班招生，零基础可学', '钢琴陪练，音乐学院在读', '英语口语角每周六开放，欢迎旁听', '初中物理化学辅导，上门或线上', '书法国画兴趣班，小班教学'],
  3: ['社区奶茶店寻找合作伙伴', '生鲜驿站招募加盟，提供货源', '洗衣店加盟，设备齐全带培训', '小区便利店诚招合伙人', '早餐店转让或合伙经营', '烘焙工作室招募合伙人'],
  4: ['闲置书籍交换，换什么都可以聊', '儿童玩具互换，孩子长大用不上了', '多肉植物换盆换苗', '旧相机换一台二手自行车', '邮票钱币交流换藏', '黑胶唱片互换试听'],
  5: ['九成新婴儿推车转让', '电饭煲、微波炉低价出', '实木书桌自提，有轻微划痕', '全新未拆床品四件套', '二手冰箱洗衣机便宜卖', '儿童自行车八成新出'],
  6: ['超市招聘收银员，早晚班可选', '快递站点招聘分拣员，日结', '会计求职，五年经验，可兼职', '餐厅招服务员，包吃住', '物业招聘保安保洁，五险一金', '门店招聘导购，底薪加提成'],
  7: ['两室一厅整租，拎包入住', '单间合租，限女生，近地铁', '临街商铺转让，客流稳定', '车位出租，地下一层', '三室两厅出租，南北通透', '写字楼工位短租，押一付一'],
  8: ['二手电动车出售，电池新换', '代步车转让，手续齐全', '求购二手自行车，通勤用', '家用轿车周末出租', '电动车充电桩安装', '汽车上门保养洗车'],
  9: ['周末徒步找搭子，路线轻松', '羽毛球球友招募，周三晚上', '社区相亲角本月活动报名', '读书会招新，每月一本书', '广场舞队招新，晚上七点', '亲子手工活动报名'],
  10: ['图文快印，名片、海报当天取', '家政保洁，开荒保洁、日常保洁', '证件照、全家福上门拍摄', '小程序与网店代运营', '家庭收纳整理上门服务', '宠物寄养上门喂猫'],
  11: ['小面包车搬家，价格透明', '同城货运，大件家具也能拉', '钢琴搬运，专业包装', '学生搬家特惠，行李打包', '公司搬迁，周末可约', '长途搬家返程车便宜'],
  12: ['寻找走失的橘猫，脖子上有铃铛', '捡到一串钥匙，请失主联系', '寻找丢失的黑色钱包，内有证件', '寻找小区里走失的老人', '捡到一部手机，请来认领', '寻找走失的金毛犬'],
  13: ['停水通知：本周四上午检修管道', '遗失声明：营业执照副本遗失', '小区议事会公告：电梯加装方案征求意见', '物业通知：周末消杀，请关好门窗', '停电通知：周六凌晨线路检修', '垃圾分类新规本月起实行'],
  14: ['祝妈妈生日快乐，永远年轻', '感谢帮我找回孩子书包的邻居', '祝楼下的小朋友考试顺利', '结婚十周年，谢谢你一直都在', '祝爸爸父亲节快乐', '感谢物业师傅雨夜帮忙'],
  15: ['社区志愿者招募，周末半天', '旧衣回收点设在小区北门', '端午包粽子活动报名', '楼道杂物清理倡议', '献血车周日停在小区门口', '爱心义卖活动征集物品'],
};
const DETAILS = [
  '有意者请电话联系，非诚勿扰。', '价格可议，欢迎上门看看。', '下午六点后在家，可随时联系。', '先到先得，谢谢关注。', '详情可私信，看到必回。',
  '周末也可以约时间。', '支持微信支付宝。', '老客户介绍有优惠。', '名额有限，报满即止。', '请备注来自社区信息栏。',
];

interface Generated {
  screens: number;
  posts: number;
}

/**
 * About three in ten reuse a community of the region's seed sites, so seed names recur at scale;
 * the rest are put together from the lists.
 */
function communityOf(region: SeedRegion): string {
  return random() < 0.3 ? pick(region.sites).community : `${pick(COMMUNITY_HEADS)}${pick(COMMUNITY_TAILS)}`;
}

/**
 * Draws its site apart from communityOf, so a screen's road and community may come from two
 * different sites of the region.
 */
function roadOf(region: SeedRegion): string {
  return random() < 0.3 ? pick(region.sites).road : pick(ROADS);
}

/** Screens of every type and scene over the seed's regions, a third of them full, as in the seed. */
function addScreens(db: Database, count: number, now: number): void {
  // Prepared once and run for each row, so the SQL is not parsed again 100,000 times.
  const insert = db.prepare(
    `INSERT INTO devices (deviceid, adcode, type, scene_id, tag, mobile, led_price, text_bianmin_price, text_shangye_price, video_price,
       province, city, area, community, street, address, des, image, latitude, longitude, cansale, canbook, full_sections, remaintime,
       led_max_num, led_info_num, ifonline, ifcanshare, isshare, max_mylcdvideo_num, likes, status, addtime)
     VALUES (@deviceid, @adcode, @type, @scene, @tag, @mobile, @led, @bianmin, @shangye, @video, @province, @city, @area, @community, @street,
       @address, @des, @image, @latitude, @longitude, @cansale, @canbook, @full_sections, @remaintime, 10, @led_info_num, @ifonline,
       @ifcanshare, @isshare, @max_video, @likes, @status, @addtime)`,
  );
  // Properties taken from n with a remainder have exact shares; those drawn from the generator
  // only approximate theirs.
  for (let n = 0; n < count; n++) {
    const region = pick(WEIGHTED_REGIONS);
    const scene = 1 + below(8);
    // Scenes 1 to 3 are type 1, scene 4 is type 2 and scenes 5 to 8 are type 3. The filtered cases
    // ask for pairs that exist under this rule (1 with 2, 2 with 4, 3 with 5); any other pair
    // would match no generated screen.
    const type = scene <= 3 ? 1 : scene === 4 ? 2 : 3;
    const community = communityOf(region);
    const road = roadOf(region);
    // True for n = 2, 5, 8 and so on. It decides cansale and remaintime, and among full screens
    // the even n also lose canbook: 2 and 8 get 0, 5 keeps 1.
    const full = n % 3 === 2;
    const number = 1 + below(600);
    // The ids count up from fixed bases, so no two rows of a run share one. Prices deliberately
    // mix numbers, numeric strings and null, and apply only to the matching type. The value 1 << 3
    // sets bit 3 of full_sections on some type 2 screens, the section that the type 2 market case
    // asks for. Times run oldest first, a minute apart: the first row lies count minutes before
    // now, the last one minute.
    insert.run({
      deviceid: String(6_000_000_000 + n),
      adcode: String(7_000_000 + n),
      type,
      scene,
      tag: 1 + below(6),
      mobile: `137${String(10_000_000 + n).slice(-8)}`,
      led: type === 1 ? pick([2, '2.50', null, '0.00', 1.8]) : null,
      bianmin: type === 2 ? pick(['0.10', 0.08, null]) : null,
      shangye: type === 2 ? pick(['0.12', 0.1, null]) : null,
      video: type === 1 ? null : pick([2, '1.80', null, '2.50', 0.8]),
      province: region.province,
      city: region.city,
      area: region.area,
      community,
      street: `${pick(STREETS)}街道`,
      address: type === 1 ? `${road}沿线` : type === 2 ? `${road}${number}号${community}正门` : `${road}${number}${pick(VENUES)}`,
      des: random() < 0.3 ? '' : `${community}，日均人流约 ${1000 + below(40) * 100} 人次`,
      image: random() < 0.4 ? '/media/devices/gate.svg' : '',
      latitude: Number((region.latitude + (random() - 0.5) * 0.1).toFixed(6)),
      longitude: Number((region.longitude + (random() - 0.5) * 0.1).toFixed(6)),
      cansale: full ? 0 : 1,
      canbook: full && n % 2 === 0 ? 0 : 1,
      full_sections: type === 2 && !full && n % 5 === 1 ? 1 << 3 : 0,
      remaintime: full ? pick([0, 3600, 5400, '', -1, 9000]) : null,
      led_info_num: below(10),
      ifonline: n % 9 === 8 ? 0 : 1,
      ifcanshare: n % 2,
      isshare: n % 4 === 0 ? 1 : 0,
      max_video: type === 3 ? pick([0, 3, 5]) : 0,
      likes: below(101),
      // A few registered screens wait for approval and are listed nowhere.
      status: n % 50 === 49 ? 0 : 1,
      addtime: formatDateTime(new Date(now - (count - n) * 60_000)),
    });
  }
}

/** A post's text in the forms the seed uses: plain, with harmless markup, or several paragraphs. */
function postText(catId: number, region: SeedRegion | undefined): string {
  // The fallback covers a category id without openings; ids 1 to 15 all have some.
  const opening = pick(OPENINGS[catId] ?? ['社区信息']);
  const place = region === undefined ? '本小区' : `${region.city}${region.area}${communityOf(region)}`;
  const detail = pick(DETAILS);
  // The sum has ten digits whatever is drawn, so the number comes to eleven digits beginning with
  // 13. It is drawn even for texts that leave it out.
  const phone = `电话1${String(3_000_000_000 + below(999_999_999)).slice(-10)}`;
  // Out of ten, 0 to 5 give plain text, 6 to 8 markup and 9 several paragraphs, so roughly 60, 30
  // and 10 percent.
  const form = below(10);
  if (form < 6) return `${opening}，${place}。${detail}${random() < 0.5 ? phone : ''}`;
  if (form < 9) {
    return pick([
      `<p><strong>${opening}</strong></p><p>地点：<span style="color:#e4393c">${place}</span></p><p>${detail}&nbsp;${phone}</p>`,
      `<h3>${opening}</h3><ul><li>地点：${place}</li><li>${detail}</li></ul>`,
      `<p>${opening}<br><em>${place}</em></p><p style="text-align:center"><img src="/media/board/goods.svg" alt="示意图" width="240"></p>`,
    ]);
  }
  // roadOf needs a region, so a post without one borrows a random seed region for the bus stop
  // only; its place still reads 本小区.
  return [
    `${opening}。`,
    `地点在${place}附近，交通方便，步行到${roadOf(region ?? pick(SEED_REGIONS))}公交站${2 + below(15)}分钟，周边有超市、菜场和社区医院。`,
    `具体说明：本信息长期有效，内容如有变化会第一时间更新。${detail}`,
    `注意事项：请勿在晚上十点以后来电；${pick(DETAILS)}${phone}`,
  ].join('\n');
}

/**
 * Posts over every category and the seed's regions (one in nine names none), most on the board, some
 * orders shown there, some under review or kept off it; the advertiser writes one in a hundred and
 * likes a few thousand, and some posts have approved comments.
 */
function addPosts(db: Database, count: number, now: number): void {
  const insertUser = db.prepare("INSERT INTO users (username, password, nickName, created) VALUES (?, '!', ?, ?)");
  // At 30 seconds a post, 100,000 posts reach back about 35 days, so the accounts are older than
  // anything they write.
  const created = formatDateTime(new Date(now - 400 * 24 * 3600_000));
  // The row ids are kept because posts and comments refer to their writers by id. The index padded
  // to four digits makes each username distinct.
  const posters = Array.from({ length: 500 }, (_, k) => Number(insertUser.run(`1390000${String(k).padStart(4, '0')}`, `邻居${k}`, created).lastInsertRowid));
  // pluck returns the bare column instead of a row object; 0 stands in when the seed has no such
  // account.
  const advertiser = db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck().get(SEED_ACCOUNTS.advertiser.username) ?? 0;
  // Runs after addScreens in the same transaction, so it already sees the new rows. The ORDER BY
  // fixes the list, without which equal draws could pick different screens from run to run.
  const screens = db.prepare<[], string>('SELECT deviceid FROM devices WHERE status = 1 ORDER BY id LIMIT 1000').pluck().all();
  const insert = db.prepare(
    `INSERT INTO infos (user_id, deviceid, type, section, text, img, video, cat_id, publictoapp, total_fee, buytotaltime, pay_type,
       ifpay, paid_at, status, likes, province, city, area, addtime)
     VALUES (@user, @deviceid, @type, 0, @text, @img, '', @cat, @public, @fee, @time, @pay, 1, @paid, @status, @likes,
       @province, @city, @area, @addtime)`,
  );
  // OR IGNORE skips a like that would break a uniqueness rule instead of failing the whole
  // transaction.
  const like = db.prepare('INSERT OR IGNORE INTO info_likes (info_id, user_id) VALUES (?, ?)');
  const comment = db.prepare("INSERT INTO comments (info_id, user_id, text, status, addtime) VALUES (?, ?, '请问还在吗？', 1, ?)");
  for (let n = 0; n < count; n++) {
    const catId = 1 + below(15);
    // n = 8, 17, 26 and so on have no region: their three region columns are stored empty.
    const region = n % 9 === 8 ? undefined : pick(WEIGHTED_REGIONS);
    // One draw settles several columns together, so an order always has its screen, fee, time and
    // payment, and a plain post has none of them.
    const kind = below(100);
    // 0-2: an order on a screen shown on the board; 3-4: one kept off it; 5-7: under review or rejected.
    const order = kind < 5;
    const addtime = formatDateTime(new Date(now - (count - n) * 30_000));
    // The driver types the row id as number or bigint; the like and the comment below need it as a
    // plain number.
    const id = Number(
      insert.run({
        user: n % 100 === 7 ? advertiser : pick(posters),
        deviceid: order ? pick(screens) : '',
        type: order ? 1 : -1,
        text: postText(catId, region),
        img: random() < 0.25 ? '/media/board/goods.svg' : '',
        cat: catId,
        public: kind < 3 || !order ? 1 : 0,
        fee: order ? '12.00' : '0.00',
        time: order ? 3600 : 0,
        pay: order ? 3 : 0,
        paid: order ? now : null,
        status: kind >= 5 && kind < 8 ? pick([0, 2]) : 1,
        likes: below(60),
        province: region?.province ?? '',
        city: region?.city ?? '',
        area: region?.area ?? '',
        addtime,
      }).lastInsertRowid,
    );
    // With 100,000 posts this makes 2,500 likes for the advertiser, the rows behind the mylike
    // case.
    if (n % 40 === 0) like.run(id, advertiser);
    if (n % 5 === 0) comment.run(id, pick(posters), addtime);
  }
}

/**
 * A single transaction spares a commit per row and leaves nothing behind if a row fails. Screens
 * go first because the orders among the posts pick from them, and both count their times back from
 * the same now.
 */
function addRows(db: Database, count: number): Generated {
  const now = Date.now();
  db.transaction(() => {
    addScreens(db, count, now);
    addPosts(db, count, now);
  })();
  return { screens: count, posts: count };
}

// ---- The cases ------------------------------------------------------------------------------

interface Session {
  /**
   * Both are tokens, which exist only once the server is up; that is why a case builds its body
   * from a session instead of holding a finished one.
   */
  advertiser: string;
  reviewer: string;
}

interface Case {
  /**
   * Also the key under which the figures and last pages are stored, so it must be unique among the
   * cases.
   */
  name: string;
  endpoint: EndpointName;
  /**
   * The limit for the median with the added rows; the seed-size median is printed but not judged.
   */
  goalMs: number;
  /**
   * lastPage is 1 unless the case names another in deepOf.
   */
  body(session: Session, lastPage: number): Record<string, unknown>;
  /** The case whose last page sets this one's page. */
  deepOf?: string;
}

/**
 * Returns a body builder, not a body, hence the extra () where the middle-page case calls it
 * directly. The given fields are spread last, so they override the defaults.
 */
const board = (fields: Record<string, unknown> = {}) => () => ({
  page: 1, pagesize: 20, status: 1, order: 'id', province: '', city: '', area: '', token: '', shebei: 'app', ...fields,
});
const market = (fields: Record<string, unknown> = {}) => () => ({ page: 1, pagesize: 5, status: 1, order: 'like', tag: 0, token: '', shebei: 'app', ...fields });
const search = (keyword: string) => () => ({ page: 1, pagesize: 5, keyword, status: 1, order: 'like', token: '', shebei: 'app' });
const map = (city: string, area: string) => () => ({ pagesize: 1000, city, area, status: 1, order: 'like', shebei: 'app' });

/**
 * Order matters: a case with deepOf must come after the one it names, or it falls back to page 1
 * in the first pass and to a stale page in the second. With a last page of 5001, the middle-page
 * case asks for page 2501.
 */
const CASES: readonly Case[] = [
  { name: 'board getlist, page 1', endpoint: 'getlist', goalMs: LIST_GOAL_MS, body: board() },
  { name: 'board getlist, middle page', endpoint: 'getlist', goalMs: LIST_GOAL_MS, deepOf: 'board getlist, page 1', body: (_s, last) => board({ page: Math.ceil(last / 2) })() },
  { name: 'board getlist, category', endpoint: 'getlist', goalMs: LIST_GOAL_MS, body: board({ cat_id: '7' }) },
  { name: 'board getlist, region', endpoint: 'getlist', goalMs: LIST_GOAL_MS, body: board({ province: '浙江省', city: '杭州市', area: '西湖区' }) },
  { name: 'board keyword "搬家"', endpoint: 'getlist', goalMs: SEARCH_GOAL_MS, body: board({ keyword: '搬家' }) },
  { name: 'board keyword "上门维修"', endpoint: 'getlist', goalMs: SEARCH_GOAL_MS, body: board({ keyword: '上门维修' }) },
  { name: 'board keyword "搬家", category', endpoint: 'getlist', goalMs: SEARCH_GOAL_MS, body: board({ keyword: '搬家', cat_id: '11' }) },
  { name: 'mylike', endpoint: 'mylike', goalMs: LIST_GOAL_MS, body: (s) => ({ page: 1, pagesize: 20, token: s.advertiser, shebei: 'app' }) },
  { name: 'mytougao', endpoint: 'mytougao', goalMs: LIST_GOAL_MS, body: (s) => ({ page: 1, pagesize: 20, order: 'addtime', token: s.advertiser, shebei: 'app' }) },
  { name: 'shenhelist', endpoint: 'shenhelist', goalMs: LIST_GOAL_MS, body: (s) => ({ page: 1, pagesize: 20, status: 1, order: 'id', token: s.reviewer, shebei: 'app' }) },
  { name: 'getdevice, no filter', endpoint: 'getdevice', goalMs: LIST_GOAL_MS, body: market() },
  { name: 'getdevice, type and scene', endpoint: 'getdevice', goalMs: LIST_GOAL_MS, body: market({ area: '', type: 1, scene_id: 2, section: 0 }) },
  { name: 'getdevice, type, scene, area', endpoint: 'getdevice', goalMs: LIST_GOAL_MS, body: market({ area: '西湖区', type: 2, scene_id: 4, section: 3 }) },
  { name: 'booking, type and scene', endpoint: 'booking', goalMs: LIST_GOAL_MS, body: market({ area: '', type: 3, scene_id: 5, section: 3, from: '' }) },
  { name: 'getdevicesearch "文三"', endpoint: 'getdevicesearch', goalMs: SEARCH_GOAL_MS, body: search('文三') },
  { name: 'getdevicesearch "翠苑一区"', endpoint: 'getdevicesearch', goalMs: SEARCH_GOAL_MS, body: search('翠苑一区') },
  { name: 'bookingsearch "文三路"', endpoint: 'bookingsearch', goalMs: SEARCH_GOAL_MS, body: search('文三路') },
  { name: 'getdevicemap, no region', endpoint: 'getdevicemap', goalMs: LIST_GOAL_MS, body: map('', '') },
  { name: 'getdevicemap, region', endpoint: 'getdevicemap', goalMs: LIST_GOAL_MS, body: map('杭州市', '西湖区') },
];

// ---- The client, in a thread of its own so that it takes no time from the server -------------

interface Job {
  port: number;
  path: string;
  /**
   * Serialized once per case, so all its requests send the same bytes and the client spends no
   * load time on JSON.
   */
  body: string;
  headers: Record<string, string>;
  connections: number;
  loadMs: number;
}

interface JobResult {
  /** Milliseconds of each request sent alone. */
  samples: number[];
  /**
   * Only answers with status 200 during the load phase; the requests sent alone are not among
   * them.
   */
  answers: number;
  /**
   * The measured length of the load phase, not loadMs: requests in flight at the deadline are
   * still awaited and counted, so dividing by the planned time would overstate the rate.
   */
  seconds: number;
  bytes: number;
  /** The first answer, decoded, to check it. */
  first: string;
  /**
   * Counts every status other than 200 over all phases, the first request included.
   */
  failures: number;
}

/**
 * The worker's source as text, so the type checker does not see it, and the limits above are
 * written into it when this module loads. A first request opens the connection and supplies the
 * answer to check, but its time is left out of the samples. Then requests go one by one, and after
 * that as many loops as there are connections each send their next request once the last is
 * answered, with at least one per loop.
 */
const CLIENT = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const zlib = require('node:zlib');
const MAX_SAMPLES = ${MAX_SAMPLES}, SAMPLE_MS = ${SAMPLE_MS}, MIN_SAMPLES = ${MIN_SAMPLES};
function send(agent, job) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request({ host: '127.0.0.1', port: job.port, path: job.path, method: 'POST', agent,
      headers: { ...job.headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(job.body) } }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, encoding: response.headers['content-encoding'], bytes: Buffer.concat(chunks), ms: performance.now() - started }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(job.body);
  });
}
function decoded(answer) {
  if (answer.encoding === 'br') return zlib.brotliDecompressSync(answer.bytes).toString();
  if (answer.encoding === 'gzip') return zlib.gunzipSync(answer.bytes).toString();
  if (answer.encoding === 'deflate') return zlib.inflateSync(answer.bytes).toString();
  return answer.bytes.toString();
}
parentPort.on('message', async (job) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  let failures = 0;
  const first = await send(agent, job);
  const samples = [];
  const sampling = performance.now();
  while (samples.length < MIN_SAMPLES || (samples.length < MAX_SAMPLES && performance.now() - sampling < SAMPLE_MS)) {
    const answer = await send(agent, job);
    if (answer.status !== 200) failures++;
    samples.push(answer.ms);
  }
  let answers = 0;
  const started = performance.now();
  const deadline = started + job.loadMs;
  async function loop() {
    do {
      const answer = await send(agent, job);
      if (answer.status === 200) answers++; else failures++;
    } while (performance.now() < deadline);
  }
  await Promise.all(Array.from({ length: job.connections }, loop));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  parentPort.postMessage({ samples, answers, seconds, bytes: first.bytes.length, first: first.status === 200 ? decoded(first) : '', failures: failures + (first.status === 200 ? 0 : 1) });
});
`;

class Client {
  private readonly worker = new Worker(CLIENT, { eval: true });

  /**
   * Replies carry no job id, so runs must not overlap: the first message would settle every
   * waiting promise. measure awaits each one.
   */
  run(job: Job): Promise<JobResult> {
    return new Promise((resolve, reject) => {
      const failed = (error: Error): void => reject(error);
      // A request that fails at the connection is an unhandled rejection inside the worker, which
      // ends the thread and arrives here as its error event.
      this.worker.once('error', failed);
      this.worker.once('message', (result: JobResult) => {
        // The worker serves all cases of both passes, so listeners left in place would pile up,
        // one per run.
        this.worker.off('error', failed);
        resolve(result);
      });
      this.worker.postMessage(job);
    });
  }

  close(): Promise<number> {
    // The thread keeps listening for jobs and would otherwise keep the process from ending.
    return this.worker.terminate();
  }
}

// ---- Measuring and reporting ----------------------------------------------------------------

interface Figures {
  median: number;
  p99: number;
  rate: number;
  bytes: number;
  /** What the answer held: the total and the records of the page. */
  held: string;
  lastPage: number;
}

/** The value below which `share` of the sorted samples lie (nearest rank). */
function percentile(sorted: readonly number[], share: number): number {
  // With 5 samples, a share of 0.5 gives ceil(2.5) - 1 = 2, the middle one, and 0.99 gives index
  // 4, the slowest. An empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
}

interface Envelope {
  code?: number;
  msg?: string;
  data?: unknown;
}

function heldOf(text: string): { held: string; lastPage: number } {
  const answer = JSON.parse(text) as Envelope;
  // A refusal can arrive with status 200 and would pass the client's count of failures, so the
  // code inside the answer is checked as well.
  if (answer.code !== 0) throw new Error(`refused: ${answer.msg ?? text.slice(0, 200)}`);
  const data = answer.data;
  // Some answers are a bare list without paging; they count as a single page.
  if (Array.isArray(data)) return { held: `${data.length} rows`, lastPage: 1 };
  const page = data as { total?: number; last_page?: number; data?: unknown[] };
  return { held: `${page.data?.length ?? 0} of ${page.total ?? '?'}`, lastPage: page.last_page ?? 1 };
}

/**
 * Both passes share lastPages. Each overwrites the entries as it goes, so the middle page of the
 * second pass follows the grown list.
 */
async function measure(client: Client, port: number, session: Session, lastPages: Map<string, number>): Promise<Map<string, Figures>> {
  const figures = new Map<string, Figures>();
  for (const entry of CASES) {
    const body = entry.body(session, entry.deepOf === undefined ? 1 : (lastPages.get(entry.deepOf) ?? 1));
    const result = await client.run({
      port,
      path: endpointPath(entry.endpoint),
      body: JSON.stringify(body),
      headers: { auth: AUTH, 'accept-encoding': ENCODING },
      connections: CONNECTIONS,
      loadMs: LOAD_SECONDS * 1000,
    });
    // Must come before heldOf: a failed first request leaves an empty text, which would surface as
    // a JSON parse error instead of this message.
    if (result.failures > 0) throw new Error(`${entry.name}: ${result.failures} requests failed`);
    const { held, lastPage } = heldOf(result.first);
    lastPages.set(entry.name, lastPage);
    const sorted = [...result.samples].sort((a, b) => a - b);
    // The percentiles come from the requests sent alone and the rate from the load phase, so the
    // two describe different conditions.
    figures.set(entry.name, { median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), rate: result.answers / result.seconds, bytes: result.bytes, held, lastPage });
    process.stdout.write('.');
  }
  process.stdout.write('\n');
  return figures;
}

/** Chinese characters take two columns of a terminal. */
const columns = (text: string): number => Array.from(text).reduce((sum, char) => sum + (char.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
/**
 * padEnd counts characters, not columns: 'board keyword "搬家"' has 18 characters but fills 20
 * columns, and its row would stand two columns too far right.
 */
const padded = (text: string, width: number): string => text + ' '.repeat(Math.max(0, width - columns(text)));
const ms = (value: number): string => (value < 10 ? value.toFixed(2) : value.toFixed(1)).padStart(7);
const rate = (value: number): string => (value < 10 ? value.toFixed(1) : Math.round(value).toString()).padStart(6);
/**
 * 9999 still prints as bytes, while 10000 prints as 10 KB.
 */
const size = (bytes: number): string => (bytes < 10_000 ? `${bytes} B` : `${Math.round(bytes / 1024)} KB`).padStart(7);

function report(seed: Map<string, Figures>, scale: Map<string, Figures>): void {
  const width = Math.max(...CASES.map((entry) => columns(entry.name)));
  // The widths 7, 7, 6 and 7 repeat those of the formatters above; change them together or the
  // headings drift off their columns.
  const heads = ` ${'median'.padStart(7)} ${'p99'.padStart(7)} ${'ans/s'.padStart(6)} ${'answer'.padStart(7)}`;
  console.log(`\n${''.padEnd(width)} ${'seed size'.padEnd(heads.length - 1)} | with ${ROWS} screens and posts more`);
  console.log(`${'endpoint'.padEnd(width)}${heads} |${heads}  ${'held'.padEnd(12)}  goal`);
  for (const entry of CASES) {
    const small = seed.get(entry.name);
    const large = scale.get(entry.name);
    // measure either stores a figure for each case or throws, so this mainly satisfies the type
    // checker.
    if (small === undefined || large === undefined) continue;
    // The median must be strictly below its goal and the rate may equal its own; the 99th
    // percentile is shown but does not count.
    const met = large.median < entry.goalMs && large.rate >= RATE_GOAL;
    console.log(
      `${padded(entry.name, width)} ${ms(small.median)} ${ms(small.p99)} ${rate(small.rate)} ${size(small.bytes)} | ` +
        `${ms(large.median)} ${ms(large.p99)} ${rate(large.rate)} ${size(large.bytes)}  ${large.held.padEnd(12)}  <${entry.goalMs} ms, ${RATE_GOAL}/s ${met ? 'met' : 'MISSED'}`,
    );
  }
  console.log(`\nms of one request at a time (median, 99th percentile); ans/s with ${CONNECTIONS} connections for ${LOAD_SECONDS} s; answer bytes as sent (accept-encoding: ${ENCODING}).`);
}

/**
 * Handed to the server and sent with every request, so both sides agree. It must be initialized
 * before main is called, which is why that call stands last.
 */
const AUTH = 'Bench0auth0value0of0the0sandbox';

async function sessionOf(app: FastifyInstance, controlKey: string, username: string): Promise<string> {
  // inject passes the request to the app inside the process, without a socket; the control key
  // goes along in its own header.
  const answer = await app.inject({ method: 'POST', url: '/sandbox/session', payload: { username }, headers: { auth: AUTH, [CONTROL_HEADER]: controlKey } });
  const token = answer.json<{ data?: { token?: string } }>().data?.token;
  if (token === undefined) throw new Error(`no session for ${username}`);
  return token;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sovanta-bench-server-'));
  const controlKey = randomBytes(16).toString('hex');
  const client = new Client();
  // Stays undefined if building the server fails, which the cleanup allows for with ?. below.
  let app: FastifyInstance | undefined;
  try {
    app = await buildServer({ dataDir, auth: AUTH, controlKey, sweepEveryMs: 0 });
    // Port 0 lets the system choose a free one, so the real number can be read only after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const session: Session = {
      advertiser: await sessionOf(app, controlKey, SEED_ACCOUNTS.advertiser.username),
      reviewer: await sessionOf(app, controlKey, SEED_ACCOUNTS.reviewer.username),
    };
    const lastPages = new Map<string, number>();
    console.log(`seed size, ${CASES.length} cases`);
    const seed = await measure(client, port, session, lastPages);
    const started = performance.now();
    // Writes straight through the running server's own database handle. The first pass is fully
    // awaited, so no request is in flight meanwhile.
    const added = addRows(app.db, ROWS);
    console.log(`added ${added.screens} screens and ${added.posts} posts in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const scale = await measure(client, port, session, lastPages);
    report(seed, scale);
  } finally {
    // The client stops first, so a run that broke off midway sends nothing more while the server
    // closes. The folder goes last, once the server has let go of its files.
    await client.close();
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// An error thrown on the way rejects here and ends the process with a non-zero code, unlike a
// missed goal.
await main();
