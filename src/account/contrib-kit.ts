// What the contributions' windows share: texts, the language, notices, the account module,
// sign-in for an edit, refusal texts and the source of idempotency keys.
import type { ZorvenAccountApi } from '../core/bridge';
import type { KeySource, Texts } from './contrib-rules';

export interface ContribKit {
  /** a text of the `contrib` module in the interface language, else the key */
  t: Texts;
  lang(): string;
  toast(text: string): void;
  acct(): ZorvenAccountApi | undefined;
  /** runs the action once signed in: at once, or after the sign-in window */
  needLogin(action: () => void): void;
  errMsg(err: unknown): string;
  keys: KeySource;
}
