// The message view's state: the prepared body, made by the start hook before the
// view's first frame is seen, and the reader's choice about its remote content, which
// goes with the page: leaving the message forgets it.
import type { RemoteContent } from '../../platform/contentPolicy';
import type { Platform } from '../../platform/types';
import type { WebNavigationRequest } from '../../platform/webView.types';
import type { MessageRecord } from '../../service/records/messageRecord';
import { _handleUrlTap } from './handleUrlTap';
import { decideNavigation } from './navigationRule';
import { PageState } from '../../toolkit/pageState';
import { _prepareContent } from './prepareContent';
import { referencesRemoteContent } from './remoteContent';

export class _EmailViewState extends PageState {
  isHtmlBody = false;
  preparedHtml = '';
  /** Whether the body refers to anything outside itself that the view holds back. */
  hasRemoteContent = false;
  remoteContent: RemoteContent = 'blocked';

  constructor(
    readonly messageRecord: MessageRecord,
    private readonly platform: Pick<Platform, 'urlOpener' | 'console'>,
  ) {
    super();
  }

  initState(): void {
    ({ isHtmlBody: this.isHtmlBody, preparedHtml: this.preparedHtml } = _prepareContent(this.messageRecord));
    this.hasRemoteContent = referencesRemoteContent(this.preparedHtml, this.isHtmlBody);
  }

  /** Whether the bar that offers the remote content is shown: the body has some, still held back. */
  get remoteContentOffered(): boolean {
    return this.hasRemoteContent && this.remoteContent === 'blocked';
  }

  /** Shows the message again with its remote images, styles and fonts. */
  readonly _showRemoteContent = (): void => {
    this.setState(() => {
      this.remoteContent = 'allowed';
    });
  };

  readonly _handleUrlTap = (url: string): Promise<boolean> => _handleUrlTap(this.platform, url);

  /** The web view's navigation rule; it answers at once and does not wait for the opener. */
  readonly navigationRule = (request: WebNavigationRequest): boolean => decideNavigation(request, this._handleUrlTap);
}
