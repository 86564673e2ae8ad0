import type { Ctx } from './context';
import type { ScreenName } from './screens';

/** A screen: its markup template and the thin code that binds it at the start of each visit. */
export interface Screen {
  name: ScreenName;
  template: string;
  /** Whether the screen has the top bar and the side menu. */
  menu: boolean;
  /** Runs after the common start-up has initialised the visit, before the platform reports ready. */
  start?(ctx: Ctx): void;
}
