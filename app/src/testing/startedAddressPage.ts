import { _MyHomePageState } from '../pages/address/addressPageState';
import type { SnackBarContent } from '../toolkit/appRoot/snackBarHost';
import type { AppFixture } from './appFixture';

/** What the view would draw after one update-and-redraw step. */
export interface Look {
  readonly mailAddress: string;
  readonly generating: boolean;
}

export interface StartedPage {
  readonly page: _MyHomePageState;
  /** One entry per update-and-redraw step, in order. */
  readonly looks: Look[];
  /** The snack bars the page state asked for, in order. */
  readonly snackBars: SnackBarContent[];
}

/** Creates the page state on the fixture's platform and runs its start hook, as the view does. */
export function startPage(fixture: AppFixture): StartedPage {
  const snackBars: SnackBarContent[] = [];
  const page = new _MyHomePageState(fixture.platform, { show: (content) => snackBars.push(content) });
  const looks: Look[] = [];
  page.subscribe(() => looks.push({ mailAddress: page.mailAddress, generating: page.generating }));
  page.initState();
  return { page, looks, snackBars };
}
