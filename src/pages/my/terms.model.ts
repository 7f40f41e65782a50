// The agreement and privacy pages: each showing copies its text from the app-wide values, which
// the server delivered at launch (blank until then).
import { reactive } from 'vue';
import type { ScreenEnv } from '../../app/env';

export type TermsField = 'agreement' | 'privacy';

/** The page of one text; its state field is named after that text. */
export function createTermsModel<F extends TermsField>(field: F) {
  return (env: ScreenEnv) => {
    const state = reactive({ [field]: '' }) as Record<F, string>;
    return reactive({
      state,
      onShow(): void {
        state[field] = env.globals[field];
      },
    });
  };
}

export const createAgreementModel = createTermsModel('agreement');
export const createPrivacyModel = createTermsModel('privacy');
