/*
 * Checks that both page models start blank and take their text from the app-wide values when
 * onShow runs.
 */
import { describe, expect, it } from 'vitest';
import { applyAppInfo } from '../../app/globals';
import { createFakeEnv } from '../../testing/fake-env';
import { createAgreementModel, createPrivacyModel } from './terms.model';

describe('agreement and privacy pages', () => {
  it('are blank before the app info arrived and show its text at the next showing', () => {
    const env = createFakeEnv();
    const agreement = createAgreementModel(env);
    const privacy = createPrivacyModel(env);
    agreement.onShow();
    expect(agreement.state).toEqual({ agreement: '' });
    applyAppInfo(env.globals, { agreement: '<b>第一条</b>', privacy: '隐私' });
    // Delivering the app info does not reach a page already shown, since its state holds a copy
    // that the next onShow refreshes.
    expect(agreement.state).toEqual({ agreement: '' });
    agreement.onShow();
    privacy.onShow();
    expect([agreement.state, privacy.state]).toEqual([{ agreement: '<b>第一条</b>' }, { privacy: '隐私' }]);
  });
});
