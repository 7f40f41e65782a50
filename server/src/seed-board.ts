// Demo items of the information board: enough approved posts in every category, region and form
// (plain, long, with harmless markup, with a picture or a video) that the list pages and its
// filters can be tried by hand; a few orders shown on the board too; approved comments; and items
// that must never show there (under review, rejected, an order kept off the board).
import type { Database } from 'better-sqlite3';
import { BOARD_ONLY_TYPE } from './infos.ts';
import { DEVICE_LED, REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED, SECTION_LOCAL, SECTION_NONE } from '../../src/wire/codes.ts';
import { SEED_REGIONS } from './seed-devices.ts';
import { formatDateTime } from './time.ts';

/** Items per category, so that a category's list has a second page. */
export const ITEMS_PER_CATEGORY = 21;
const CATEGORY_COUNT = 15;
const MINUTE = 60 * 1000;

const PICTURES = {
  tools: '/media/board/tools.svg',
  books: '/media/board/books.svg',
  home: '/media/board/home.svg',
  car: '/media/board/car.svg',
  truck: '/media/board/truck.svg',
  goods: '/media/board/goods.svg',
} as const;
export const BOARD_VIDEO = '/media/board/demo.mp4';

/** The people who post and comment; their accounts take no password login. */
const POSTERS = [
  { username: '13800000101', nickName: '热心邻居' },
  { username: '13800000102', nickName: '物业小张' },
  { username: '13800000103', nickName: '老王师傅' },
  { username: '13800000104', nickName: '李老师' },
  { username: '13800000105', nickName: '' },
] as const;

interface CategoryPosts {
  picture: string;
  /** Openings of posts; a post adds a place and a detail of its own. */
  posts: readonly string[];
}

const CATEGORY_POSTS: Readonly<Record<number, CategoryPosts>> = {
  1: { picture: PICTURES.tools, posts: ['家电上门维修，空调、洗衣机、热水器都修', '管道疏通、马桶维修，半小时上门', '开锁换锁芯，公安备案，随叫随到', '空调清洗加氟，夏季预约优惠'] },
  2: { picture: PICTURES.books, posts: ['小学数学一对一辅导，耐心负责', '少儿编程周末班招生，零基础可学', '钢琴陪练，音乐学院在读', '英语口语角每周六开放，欢迎旁听'] },
  3: { picture: PICTURES.goods, posts: ['社区奶茶店寻找合作伙伴', '生鲜驿站招募加盟，提供货源', '洗衣店加盟，设备齐全带培训', '小区便利店诚招合伙人'] },
  4: { picture: PICTURES.books, posts: ['闲置书籍交换，换什么都可以聊', '儿童玩具互换，孩子长大用不上了', '多肉植物换盆换苗', '旧相机换一台二手自行车'] },
  5: { picture: PICTURES.goods, posts: ['九成新婴儿推车转让', '电饭煲、微波炉低价出', '实木书桌自提，有轻微划痕', '全新未拆床品四件套'] },
  6: { picture: PICTURES.books, posts: ['超市招聘收银员，早晚班可选', '快递站点招聘分拣员，日结', '会计求职，五年经验，可兼职', '餐厅招服务员，包吃住'] },
  7: { picture: PICTURES.home, posts: ['两室一厅整租，拎包入住', '单间合租，限女生，近地铁', '临街商铺转让，客流稳定', '车位出租，地下一层'] },
  8: { picture: PICTURES.car, posts: ['二手电动车出售，电池新换', '代步车转让，手续齐全', '求购二手自行车，通勤用', '家用轿车周末出租'] },
  9: { picture: PICTURES.goods, posts: ['周末徒步找搭子，路线轻松', '羽毛球球友招募，周三晚上', '社区相亲角本月活动报名', '读书会招新，每月一本书'] },
  10: { picture: PICTURES.tools, posts: ['图文快印，名片、海报当天取', '家政保洁，开荒保洁、日常保洁', '证件照、全家福上门拍摄', '小程序与网店代运营'] },
  11: { picture: PICTURES.truck, posts: ['小面包车搬家，价格透明', '同城货运，大件家具也能拉', '钢琴搬运，专业包装', '学生搬家特惠，行李打包'] },
  12: { picture: PICTURES.goods, posts: ['寻找走失的橘猫，脖子上有铃铛', '捡到一串钥匙，请失主联系', '寻找丢失的黑色钱包，内有证件', '寻找小区里走失的老人'] },
  13: { picture: PICTURES.home, posts: ['停水通知：本周四上午检修管道', '遗失声明：营业执照副本遗失', '小区议事会公告：电梯加装方案征求意见', '物业通知：周末消杀，请关好门窗'] },
  14: { picture: PICTURES.goods, posts: ['祝妈妈生日快乐，永远年轻', '感谢帮我找回孩子书包的邻居', '祝楼下的小朋友考试顺利', '结婚十周年，谢谢你一直都在'] },
  15: { picture: PICTURES.goods, posts: ['社区志愿者招募，周末半天', '旧衣回收点设在小区北门', '端午包粽子活动报名', '楼道杂物清理倡议'] },
};

const DETAILS = [
  '有意者请电话联系，非诚勿扰。',
  '价格可议，欢迎上门看看。',
  '下午六点后在家，可随时联系。',
  '先到先得，谢谢关注。',
  '详情可私信，看到必回。',
];

/** A long post: several paragraphs, for the list's three-line cut and the detail's full text. */
function longText(opening: string, place: string): string {
  return [
    `${opening}。`,
    `地点在${place}附近，交通方便，步行到地铁站十分钟左右，周边有超市、菜场和社区医院，生活很方便。`,
    '具体说明：本信息长期有效，内容如有变化会第一时间更新。来之前请先电话确认，以免白跑一趟。我们承诺如实描述，不夸大、不隐瞒，有任何问题都可以当面沟通，满意再说。',
    '注意事项：请勿在晚上十点以后来电；请自带所需的证件；如需开具票据请提前说明；雨雪天气可能会顺延，届时另行通知。',
    '最后，感谢各位邻居一直以来的支持与信任，也欢迎把这条信息转告给需要的朋友。祝大家生活愉快，万事顺意！',
  ].join('\n');
}

/** Harmless markup of the kind a rich-text editor writes; the picture shows inside the text. */
function markedText(opening: string, place: string, detail: string, index: number): string {
  const variants: readonly [string, ...string[]] = [
    `<p><strong>${opening}</strong></p><p>地点：<span style="color:#e4393c">${place}</span></p><p>${detail}</p>`,
    `<h3>${opening}</h3><ul><li>地点：${place}</li><li>${detail}</li></ul>`,
    `<p>${opening}<br><em>${place}</em></p><p style="text-align:center"><img src="${PICTURES.goods}" alt="示意图" width="240"></p>`,
  ];
  return variants[index % variants.length] ?? variants[0];
}

/** A small deterministic generator, so the demo looks the same after every reset. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

interface SeedItem {
  id?: number;
  user_id: number;
  deviceid?: string;
  type?: number;
  section?: number;
  text: string;
  img?: string;
  video?: string;
  cat_id: number;
  publictoapp: 0 | 1;
  status: number;
  ifpay?: 0 | 1;
  likes: number;
  province?: string;
  city?: string;
  area?: string;
  minutesAgo: number;
}

function insertItems(db: Database, items: readonly SeedItem[], now: number): void {
  const insert = db.prepare(
    `INSERT INTO infos (id, user_id, deviceid, type, section, text, img, video, cat_id, publictoapp, ifpay, status, likes,
       province, city, area, addtime)
     VALUES (@id, @user_id, @deviceid, @type, @section, @text, @img, @video, @cat_id, @publictoapp, @ifpay, @status, @likes,
       @province, @city, @area, @addtime)`,
  );
  for (const { minutesAgo, ...item } of items) {
    insert.run({
      id: null,
      // Board-only posts are stored as free posts are: no screens, nothing to pay.
      deviceid: '',
      type: BOARD_ONLY_TYPE,
      section: 0,
      img: '',
      video: '',
      ifpay: 1,
      province: '',
      city: '',
      area: '',
      ...item,
      addtime: formatDateTime(new Date(now - minutesAgo * MINUTE)),
    });
  }
}

const COMMENTS = [
  '已联系，服务很周到，推荐！',
  '请问周末也可以吗？',
  '价格很公道，上次找过一次。',
  '帮顶，希望早日找到。',
  '楼主人很好，沟通顺畅。',
  '收藏了，有需要再联系。',
];

/**
 * Seeds the board. The items that Home's banners open get exactly their ids, so this runs before
 * any other item is stored. The advertiser likes a few items, so that their likes list has rows.
 */
export function seedBoard(db: Database, now: number, advertiser: number, bannerItems: readonly number[]): void {
  const insertUser = db.prepare(
    "INSERT INTO users (username, password, nickName, created) VALUES (?, '!', ?, ?)",
  );
  const posters = POSTERS.map(({ username, nickName }) =>
    Number(insertUser.run(username, nickName, formatDateTime(new Date(now - 60 * 24 * 60 * MINUTE))).lastInsertRowid),
  );
  const posterAt = (index: number): number => posters[index % posters.length] ?? advertiser;
  const random = numbers(20240601);
  const likes = (): number => Math.floor(random() * 60);

  // The banners' items: a rich text, one with a picture, one with a video.
  const bannerTexts = [
    { text: '<p><strong>社区便民服务周</strong></p><p>本周六上午九点，小区广场提供<span style="color:#1989fa">免费理发、磨刀、家电检测</span>，欢迎邻居们参加。</p>', img: '', video: '', cat_id: 13 },
    { text: '<p>新店开业，<b>全场八折</b>！</p><p>到店出示本条信息再送小礼品一份。</p>', img: PICTURES.goods, video: '', cat_id: 10 },
    { text: '<p>小区消防演练回顾，请大家观看视频，了解逃生路线。</p>', img: '', video: BOARD_VIDEO, cat_id: 13 },
  ];
  const items: SeedItem[] = bannerItems.map((id, index) => ({
    id,
    user_id: posterAt(1),
    ...(bannerTexts[index % bannerTexts.length] ?? { text: '社区通知', img: '', video: '', cat_id: 13 }),
    publictoapp: 1,
    status: 1,
    likes: 30 + index,
    minutesAgo: 60 * 24 * 20 + index,
  }));

  const total = CATEGORY_COUNT * ITEMS_PER_CATEGORY;
  for (let n = 0; n < total; n++) {
    const catId = (n % CATEGORY_COUNT) + 1;
    const round = Math.floor(n / CATEGORY_COUNT);
    const { picture, posts } = CATEGORY_POSTS[catId] ?? { picture: PICTURES.goods, posts: ['社区信息'] };
    const opening = posts[round % posts.length] ?? '社区信息';
    // Some posts name no region: they are found only without a region filter.
    const region = n % 9 === 8 ? undefined : SEED_REGIONS[(n * 7 + round) % SEED_REGIONS.length];
    const place = region ? `${region.city}${region.area}${region.sites[round % region.sites.length]?.community ?? ''}` : '本小区';
    const detail = DETAILS[n % DETAILS.length] ?? '';
    const text = n % 11 === 5 ? longText(opening, place) : n % 7 === 3 ? markedText(opening, place, detail, round) : `${opening}，${place}。${detail}`;
    items.push({
      user_id: posterAt(n),
      text,
      img: n % 4 === 1 ? picture : '',
      video: n % 25 === 10 ? BOARD_VIDEO : '',
      cat_id: catId,
      publictoapp: 1,
      status: 1,
      likes: likes(),
      ...(region ? { province: region.province, city: region.city, area: region.area } : {}),
      // Newer posts get higher ids: the list, newest first, starts with the last ones.
      minutesAgo: (total - n) * 37,
    });
  }

  // Orders on screens whose authors show them on the board too; and items the board never shows.
  const screens = db.prepare<[], { deviceid: string; type: number }>('SELECT deviceid, type FROM devices WHERE status = 1 ORDER BY id LIMIT 6').all();
  screens.forEach((screen, index) => {
    items.push({
      user_id: posterAt(index + 2),
      deviceid: screen.deviceid,
      type: screen.type,
      section: screen.type === DEVICE_LED ? SECTION_NONE : SECTION_LOCAL,
      text: `开业大酬宾，进店有礼（第${index + 1}期）`,
      cat_id: 10,
      publictoapp: 1,
      status: REVIEW_APPROVED,
      ifpay: 1,
      likes: likes(),
      minutesAgo: 30 + index * 90,
    });
  });
  const hidden = [
    { text: '待审核的信息：本条尚未通过审核', status: REVIEW_PENDING, publictoapp: 1 as const, deviceid: '' },
    { text: '未通过审核的信息：本条不会出现在信息列表', status: REVIEW_REJECTED, publictoapp: 1 as const, deviceid: '' },
    { text: '只在广告屏播放的信息：作者未选择同步到 APP', status: REVIEW_APPROVED, publictoapp: 0 as const, deviceid: screens[0]?.deviceid ?? 'none' },
  ];
  hidden.forEach((item, index) => items.push({ user_id: posterAt(index), cat_id: 15, likes: 0, ifpay: 1, minutesAgo: 5 + index, ...item }));
  // Ids follow the time of posting, as on a live board, so the newest-first list reads in time order.
  insertItems(db, [...items].sort((a, b) => (a.id ?? Infinity) - (b.id ?? Infinity) || b.minutesAgo - a.minutesAgo), now);

  // Approved comments on the banners' items and on one busy item whose comments fill more than a page.
  const insertComment = db.prepare('INSERT INTO comments (info_id, user_id, text, status, addtime) VALUES (?, ?, ?, ?, ?)');
  const busy = db.prepare<[], { id: number }>("SELECT id FROM infos WHERE status = 1 AND deviceid = '' ORDER BY id DESC LIMIT 1").get()?.id;
  bannerItems.forEach((infoId, index) => {
    for (let k = 0; k < 3 + index; k++) {
      insertComment.run(infoId, posterAt(k + index), COMMENTS[(k + index) % COMMENTS.length], 1, formatDateTime(new Date(now - (200 - k) * MINUTE)));
    }
  });
  if (busy !== undefined) {
    for (let k = 0; k < 25; k++) {
      insertComment.run(busy, posterAt(k), `${COMMENTS[k % COMMENTS.length] ?? ''}（${k + 1}楼）`, 1, formatDateTime(new Date(now - (100 - k) * MINUTE)));
    }
    // A comment still under review is never listed.
    insertComment.run(busy, posterAt(1), '待审核的评论：审核前不显示', 0, formatDateTime(new Date(now - MINUTE)));
  }

  // The advertiser's likes: each counted in the item's likes as any other.
  const liked = db.prepare<[], { id: number }>("SELECT id FROM infos WHERE status = 1 AND deviceid = '' ORDER BY id DESC LIMIT 5 OFFSET 3").all();
  const like = db.prepare('INSERT INTO info_likes (info_id, user_id) VALUES (?, ?)');
  const count = db.prepare('UPDATE infos SET likes = likes + 1 WHERE id = ?');
  for (const { id } of liked) {
    like.run(id, advertiser);
    count.run(id);
  }
}
