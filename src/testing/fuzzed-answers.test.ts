// Every screen model, driven through its lifecycle and actions while every request is answered at
// random, throws nothing and keeps a state its view can show. FUZZ_RUNS=10000 runs the full count.
import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fuzzPlan, fuzzRuns, runPlan, type FuzzedModel } from './fuzzed-answers';
import { recordFigure } from './figures';
import { createBookingModel } from '../pages/booking/booking.model';
import { createBookingsearchModel } from '../pages/booking/bookingsearch.model';
import { createCenterModel } from '../pages/center/center.model';
import { createDetailModel } from '../pages/detail/detail.model';
import { createAddModel } from '../pages/device/add.model';
import { createDeviceModel } from '../pages/device/device.model';
import { createIndexModel } from '../pages/index/index.model';
import { createLikeModel } from '../pages/like/like.model';
import { createDevicemapModel } from '../pages/market/devicemap.model';
import { createDevicesearchModel } from '../pages/market/devicesearch.model';
import { createMarketModel } from '../pages/market/market.model';
import { createMessageModel } from '../pages/message/message.model';
import { createDeviceHistoryModel } from '../pages/my/device_history.model';
import { createMyModel } from '../pages/my/my.model';
import { createResultModel } from '../pages/order/result.model';
import { createAgreementModel, createPrivacyModel } from '../pages/my/terms.model';
import { createPublishmediaModel } from '../pages/publishmedia/publishmedia.model';
import { createPutinModel } from '../pages/putin/putin.model';
import { createModifyModel } from '../pages/set/modify.model';
import { createSetModel } from '../pages/set/set.model';
import { createTransferaccountModel } from '../pages/set/transferaccount.model';
import { createDoshenheModel } from '../pages/shenhe/doshenhe.model';
import { createShenheModel } from '../pages/shenhe/shenhe.model';
import { createShenhepinglunModel } from '../pages/shenhe/shenhepinglun.model';
import { createBatchtougaoModel } from '../pages/tougao/batchtougao.model';
import { createBatchtougaoEditModel, createTougaolcdEditModel } from '../pages/tougao/item-edit.model';
import { createTougaoModel, createTougaoWuyeModel } from '../pages/tougao/own-text.model';
import { createTougaoMylcdModel } from '../pages/tougao/tougao_mylcd.model';
import { createTougaofreeModel } from '../pages/tougao/tougaofree.model';
import { createTougaolcdModel } from '../pages/tougao/tougaolcd.model';
import { createTransferModel } from '../pages/transfer/transfer.model';
import { createAdMoneyModel } from '../pages/wallet/ad_money.model';
import { createWalletModel } from '../pages/wallet/wallet.model';
import { createFindpasswordModel } from '../platforms/app-plus/login/findpassword.model';
import { createLoginModel } from '../platforms/app-plus/login/login.model';

/**
 * The name fills the test title. The route decides the query that onLoad receives: runPlan looks
 * it up in ROUTES and gives the first random text of the plan to the first parameter, the second
 * to the second, and so on; a route not found there loads with an empty query. `create` is called
 * anew in each run with a new fake environment, so a model must not lean on what an earlier run
 * left. A screen missing from this table is not fuzzed by this test.
 */
const MODELS: readonly FuzzedModel[] = [
  { name: 'index', route: '/pages/index/index', create: (env) => createIndexModel(env) },
  { name: 'putin', route: '/pages/putin/putin', create: createPutinModel },
  { name: 'market', route: '/pages/market/market', create: createMarketModel },
  { name: 'devicesearch', route: '/pages/market/devicesearch', create: createDevicesearchModel },
  { name: 'devicemap', route: '/pages/market/devicemap', create: createDevicemapModel },
  { name: 'booking', route: '/pages/booking/booking', create: createBookingModel },
  { name: 'bookingsearch', route: '/pages/booking/bookingsearch', create: createBookingsearchModel },
  { name: 'detail', route: '/pages/detail/detail', create: createDetailModel },
  { name: 'like', route: '/pages/like/like', create: createLikeModel },
  { name: 'message', route: '/pages/message/message', create: createMessageModel },
  { name: 'center', route: '/pages/center/center', create: createCenterModel },
  { name: 'set', route: '/pages/set/set', create: createSetModel },
  { name: 'modify', route: '/pages/set/modify', create: createModifyModel },
  { name: 'transferaccount', route: '/pages/set/transferaccount', create: createTransferaccountModel },
  { name: 'my', route: '/pages/my/my', create: createMyModel },
  { name: 'result', route: '/pages/order/result', create: createResultModel },
  { name: 'device_history', route: '/pages/my/device_history', create: createDeviceHistoryModel },
  { name: 'agreement', route: '/pages/my/agreement', create: createAgreementModel },
  { name: 'privacy', route: '/pages/my/privacy', create: createPrivacyModel },
  { name: 'device', route: '/pages/device/device', create: createDeviceModel },
  { name: 'add', route: '/pages/device/add', create: createAddModel },
  { name: 'publishmedia', route: '/pages/publishmedia/publishmedia', create: createPublishmediaModel },
  { name: 'batchtougao', route: '/pages/tougao/batchtougao', create: createBatchtougaoModel },
  { name: 'tougaolcd', route: '/pages/tougao/tougaolcd', create: createTougaolcdModel },
  { name: 'tougaofree', route: '/pages/tougao/tougaofree', create: createTougaofreeModel },
  { name: 'batchtougao_edit', route: '/pages/tougao/batchtougao_edit', create: createBatchtougaoEditModel },
  { name: 'tougaolcd_edit', route: '/pages/tougao/tougaolcd_edit', create: createTougaolcdEditModel },
  { name: 'tougao', route: '/pages/tougao/tougao', create: createTougaoModel },
  { name: 'tougao_wuye', route: '/pages/tougao/tougao_wuye', create: createTougaoWuyeModel },
  { name: 'tougao_mylcd', route: '/pages/tougao/tougao_mylcd', create: createTougaoMylcdModel },
  { name: 'shenhe', route: '/pages/shenhe/shenhe', create: createShenheModel },
  { name: 'doshenhe', route: '/pages/shenhe/doshenhe', create: createDoshenheModel },
  { name: 'shenhepinglun', route: '/pages/shenhe/shenhepinglun', create: createShenhepinglunModel },
  { name: 'transfer', route: '/pages/transfer/transfer', create: createTransferModel },
  { name: 'wallet', route: '/pages/wallet/wallet', create: createWalletModel },
  { name: 'ad_money', route: '/pages/wallet/ad_money', create: createAdMoneyModel },
  { name: 'login', route: '/platforms/app-plus/login/login', create: createLoginModel },
  { name: 'findpassword', route: '/platforms/app-plus/login/findpassword', create: createFindpasswordModel },
];

// A quick count keeps the unit suite fast; FUZZ_RUNS sets the count for a long run.
const RUNS = fuzzRuns(100);
/**
 * Shared by the tests of all models and never reset, so it adds up over the whole file: 38 models
 * at the default 100 runs give 3800 when nothing fails.
 */
let runs = 0;
/**
 * Counts failed plans, not single problems: a run that reports three problems adds 1. As a model's
 * test stops at its first failing plan, a model adds at most 1.
 */
let failures = 0;

// Has to wait for the last model, since both counters are complete only then; it also runs when
// some of the tests failed, so the figure is written either way. recordFigure turns the space in
// the name into a hyphen and overwrites the file, so fuzzed-answers.txt holds the latest run
// alone, for example "fuzzed answers: 3800 runs over 38 models, 0 failed".
afterAll(async () => {
  await recordFigure('fuzzed answers', `${runs} runs over ${MODELS.length} models, ${failures} failed`);
});

describe('every screen model under random answers', () => {
  // One test per model, so a failure names its screen and the other models still run. The 600,000
  // ms at the end give each model ten minutes, because a raised FUZZ_RUNS would not fit in the
  // usual limit of a unit test.
  it.each(MODELS)('$name throws nothing and keeps a state its view can show', async (entry) => {
    // The await is needed: an async property makes fc.assert return a promise, and without waiting
    // for it the test would end before its runs did. endOnFailure skips shrinking, so the plan in
    // the failure message is the one first drawn, not a reduced one, and no extra runs inflate the
    // counters.
    await fc.assert(
      fc.asyncProperty(fuzzPlan, async (plan) => {
        // Counted before the run starts, so a failing plan is in the total too.
        runs += 1;
        const result = await runPlan(entry, plan);
        // Must come before the expectation below, which throws on a failing plan and would leave
        // the failure uncounted.
        if (result.problems.length > 0) failures += 1;
        // Comparing with an empty list, rather than checking a length, puts the text of the
        // problems into the failure message.
        expect(result.problems).toEqual([]);
      }),
      { numRuns: RUNS, endOnFailure: true },
    );
  }, 600_000);
});
