/**
 * What both halves of "./app_activity" give: app_activity.ts on Android and iOS (AppState),
 * app_activity.web.ts in the browser (none). Each type check holds its platform's half to it.
 */
import type { AppActivity } from '../protocol/support_api';
import type * as ThisPlatform from './app_activity';

export interface AppActivityContract {
  /** When the app is in the foreground; absent where timers run on in the background. */
  readonly appActivity: AppActivity | undefined;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type AppActivityHalf<Half extends AppActivityContract = typeof ThisPlatform> = Half;
