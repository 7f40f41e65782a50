// The agreement and privacy pages: each showing copies its text from the app-wide values, which
// the server delivered at launch (blank until then).
import { reactive } from 'vue';
import type { ScreenEnv } from '../../app/env';

export type TermsField = 'agreement' | 'privacy';

export function createTermsModel(field: TermsField) {
  return (env: ScreenEnv) => {
    const state = reactive({ text: '' });
    return {
      state,
      onShow(): void {
        state.text = env.globals[field];
      },
    };
  };
}

export const createAgreementModel = createTermsModel('agreement');
export const createPrivacyModel = createTermsModel('privacy');
