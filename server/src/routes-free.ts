// Free posts to the board, and the user's own items loaded and corrected in the editors.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { registerApi, type ApiAnswer, type InputOf } from './api.ts';
import { BodyFields, type Reading } from './body.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { BOARD_ONLY_TYPE, infoRecord, insertInfo, NO_SUCH_INFO, ownInfo } from './infos.ts';
import type { InfoRow } from './infos.ts';
import { screenTextProblem, storedScreenText } from './item-text.ts';
import { isBlank } from '../../src/wire/visible-text.ts';
import { decideInfo, INFO_NOT_DECIDED } from './reviews.ts';
import { requestOrigin, wholeNumber } from './shared.ts';
import type { UserRow } from './users.ts';
import { IMAGE_FOLDER, videoExtension } from './uploads.ts';
import type { PendingUpload } from './uploads.ts';

/** A post on the board holds at most this many characters. */
const POST_TEXT_MAX = 2000;
/** Longer than any province, city or area name. */
const REGION_NAME_MAX = 30;
const CATEGORY_MAX = 15;

/** Section 4 marks an item that can be neither edited nor followed on its screens. */
const FIXED_SECTION = 4;

export { NO_SUCH_INFO };
export const NOTHING_TO_POST = '文字、图片、视频三者至少填写一个';
export const POST_TOO_LONG = '内容字数不能超过2000';
export const NOT_EDITABLE = '此信息不能修改';
export const ALREADY_APPROVED = '已审核通过的信息不能修改';
export const BAD_IMAGE = '图片无效，请重新上传';
export const BAD_VIDEO = '仅支持 MP4、MOV、3GP、WebM、AVI 视频';
export const BAD_CATEGORY = '信息分类错误';
export const BAD_REGION = '地区错误，请重新选择';

/** A picture this server stored through "api/Publish/upimg": its name is ours, in hexadecimal. */
const STORED_IMAGE = new RegExp(`^/uploads/${IMAGE_FOLDER}/[0-9a-f]{32}\\.(png|jpg|gif|webp)$`);


/**
 * The picture of a post: empty, or the address that the upload answered, whatever host the phone
 * reached us by. Any other address (a script, a path not of our uploads, a file that is not there) is refused.
 * Answers the stored path, or undefined when refused.
 */
function storedImagePath(address: string, uploadsDir: string): string | undefined {
  if (address === '') return '';
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return undefined;
  }
  if (!STORED_IMAGE.test(path)) return undefined;
  return existsSync(join(uploadsDir, path.slice('/uploads/'.length))) ? path : undefined;
}

/** The category a form names: `category_index`, else `cat_id`; `fallback` when it names none. */
function sentCategory(body: Reading<'category_index' | 'cat_id'>, fallback: number): number | undefined {
  const name = body.has('category_index') ? 'category_index' : body.has('cat_id') ? 'cat_id' : undefined;
  if (name === undefined) return fallback;
  const value = wholeNumber(body, name);
  return value !== undefined && value >= 0 && value <= CATEGORY_MAX ? value : undefined;
}

interface Region {
  province: string;
  city: string;
  area: string;
}

/** Province, city and area as the region picker gives them: none, or each within the one above it. */
function sentRegion(body: Reading<'province' | 'city' | 'area'>): Region | undefined {
  const region = { province: body.text('province').trim(), city: body.text('city').trim(), area: body.text('area').trim() };
  if (Object.values(region).some((name) => name.length > REGION_NAME_MAX)) return undefined;
  if ((region.city !== '' && region.province === '') || (region.area !== '' && region.city === '')) return undefined;
  return region;
}

interface SentVideo {
  upload: PendingUpload;
  /** The container told from its first bytes: the stored file's extension. */
  extension: string;
}

/** The video part of a form, undefined when none was sent, false for a file that is no video we keep. */
function sentVideo(upload: PendingUpload | undefined): SentVideo | undefined | false {
  if (upload === undefined) return undefined;
  const extension = videoExtension(upload.head());
  return extension === undefined ? false : { upload, extension };
}

function postFreely(ctx: ServerContext, { body, user, upload, now }: InputOf<'tougaofree', typeof POSTING>): ApiAnswer<'tougaofree'> {
  // Line breaks stay: the board shows the text as it was written.
  const text = body.text('text');
  if (text.length > POST_TEXT_MAX) return fail(POST_TOO_LONG);
  const img = storedImagePath(body.text('image').trim(), ctx.uploadsDir);
  if (img === undefined) return fail(BAD_IMAGE);
  const sent = sentVideo(upload);
  if (sent === false) return fail(BAD_VIDEO);
  if (isBlank(text) && img === '' && sent === undefined) return fail(NOTHING_TO_POST);
  const catId = sentCategory(body, 0);
  if (catId === undefined) return fail(BAD_CATEGORY);
  const region = sentRegion(body);
  if (region === undefined) return fail(BAD_REGION);

  const video = sent === undefined ? '' : sent.upload.keep(sent.extension);
  const id = insertInfo(ctx.db, {
    user_id: user.id,
    deviceid: '',
    type: BOARD_ONLY_TYPE,
    section: 0,
    text,
    ctrl: '',
    img,
    video,
    cat_id: catId,
    publictoapp: 1,
    total_fee: '0.00',
    buytotaltime: 0,
    pay_type: 0,
    booking: 0,
    // Nothing to pay: the post is settled as it is made and goes straight to review.
    paid_at: now,
    ...region,
  }, now);
  sent?.upload.confirm();
  return ok({ id }, '发布成功，等待审核');
}

/** The item the form names, when it is the user's own and may still be edited; else the refusal. */
function editableInfo(db: Database, user: UserRow, body: Reading<'id'>): InfoRow | string {
  const id = wholeNumber(body, 'id');
  const row = id === undefined ? undefined : ownInfo(db, user.id, id);
  if (row === undefined) return NO_SUCH_INFO;
  if (row.type < 1 || row.section === FIXED_SECTION) return NOT_EDITABLE;
  if (row.status === 1) return ALREADY_APPROVED;
  return row;
}

/**
 * Changes what an editor may change: the text (or, for a video item, the video), whether the item
 * is on the board too, and its category. What was bought (screens, duration, fee) stays; the
 * item goes back to review. The item's own type and section decide the text rule, not the form's.
 */
function editItem(ctx: ServerContext, { body, user, upload }: InputOf<'batchtougao_edit', typeof POSTING>): ApiAnswer<'batchtougao_edit'> {
  const row = editableInfo(ctx.db, user, body);
  if (typeof row === 'string') return fail(row);

  const videoItem = row.section === 3 || row.type === 3;
  const typed = body.has('text') ? body.text('text') : row.text;
  const textProblem = screenTextProblem(row.type, videoItem, typed);
  if (textProblem !== undefined) return fail(textProblem);
  // A text item shows no video: a file sent with it is not kept.
  const sent = videoItem ? sentVideo(upload) : undefined;
  if (sent === false) return fail(BAD_VIDEO);
  const catId = sentCategory(body, row.cat_id);
  if (catId === undefined) return fail(BAD_CATEGORY);
  const sentCtrl = body.text('ctrl');

  const video = sent === undefined ? row.video : sent.upload.keep(sent.extension);
  const changed = ctx.db
    .prepare(
      `UPDATE infos SET text = @text, ctrl = @ctrl, video = @video, cat_id = @cat_id, publictoapp = @publictoapp, status = 0
       WHERE id = @id AND user_id = @user_id AND status <> 1`,
    )
    .run({
      id: row.id,
      user_id: user.id,
      text: storedScreenText(videoItem, typed),
      ctrl: sentCtrl === '01' || sentCtrl === '02' ? sentCtrl : typed.length <= 8 ? '01' : '02',
      video,
      cat_id: catId,
      publictoapp: (body.has('publictoapp') ? body.flag('publictoapp') : row.publictoapp === 1) ? 1 : 0,
    }).changes;
  // Approved between the look-up and the change.
  if (changed !== 1) return fail(ALREADY_APPROVED);
  sent?.upload.confirm();
  return ok(null, '修改成功');
}

/** A post and a correction come as JSON, or as a multipart form with a video. */
const POSTING = { session: 'required', upload: 'video' } as const;

/** Free posts to the board, and the user's own items loaded and corrected in the editors. */
export function registerFreeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerApi(app, ctx, 'tougaofree', POSTING, (input) => postFreely(ctx, input));

  // Only the user's own item: another user's id is answered as no item at all.
  registerApi(app, ctx, 'getinfoByid', { session: 'required' }, ({ body, request, user }) => {
    const id = wholeNumber(body, 'id');
    const row = id === undefined ? undefined : ownInfo(ctx.db, user.id, id);
    if (row === undefined) return fail(NO_SUCH_INFO);
    return ok(infoRecord(row, requestOrigin(request)), '获取成功');
  });

  registerApi(app, ctx, 'batchtougao_edit', POSTING, (input) => editItem(ctx, input));

  // A developer or a browser test decides an item without the review screens, by their rule: 1
  // approves, 2 rejects.
  app.post('/sandbox/review/info', async (request) => {
    const body = BodyFields.from(request.body);
    const decision = wholeNumber(body, 'status');
    if (decision !== 1 && decision !== 2) return fail('status 须为 1 或 2');
    const result = decideInfo(ctx.db, wholeNumber(body, 'id') ?? 0, decision);
    return result === 'decided' ? ok(null, '审核完成') : fail(INFO_NOT_DECIDED[result]);
  });
}
