// The message view's state: the prepared body, made by the start hook before the
// view's first frame is seen.
import type { Platform } from '../../platform/types';
import type { WebNavigationRequest } from '../../platform/webView.types';
import type { MessageRecord } from '../../service/records/messageRecord';
import { _handleUrlTap } from './handleUrlTap';
import { decideNavigation } from './navigationRule';
import { PageState } from '../../toolkit/pageState';
import { _prepareContent } from './prepareContent';

export class _EmailViewState extends PageState {
  isHtmlBody = false;
  preparedHtml = '';

  constructor(
    readonly messageRecord: MessageRecord,
    private readonly platform: Pick<Platform, 'urlOpener' | 'console'>,
  ) {
    super();
  }

  initState(): void {
    ({ isHtmlBody: this.isHtmlBody, preparedHtml: this.preparedHtml } = _prepareContent(this.messageRecord));
  }

  readonly _handleUrlTap = (url: string): Promise<boolean> => _handleUrlTap(this.platform, url);

  /** The web view's navigation rule; it answers at once and does not wait for the opener. */
  readonly navigationRule = (request: WebNavigationRequest): boolean => decideNavigation(request, this._handleUrlTap);
}
