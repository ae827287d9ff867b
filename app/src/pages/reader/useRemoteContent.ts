// The reader's choice about one message's remote content. It lives with the message view,
// so leaving the message forgets it and the next message starts blocked again.
import { useCallback, useMemo, useState } from 'react';

import type { RemoteContent } from '../../platform/contentPolicy';
import { referencesRemoteContent } from './remoteContent';

export interface RemoteContentChoice {
  readonly remoteContent: RemoteContent;
  /** Whether the bar that offers the remote content is shown: the body has some, still held back. */
  readonly offered: boolean;
  readonly allow: () => void;
}

export function useRemoteContent(preparedHtml: string, isHtmlBody: boolean): RemoteContentChoice {
  const [remoteContent, setRemoteContent] = useState<RemoteContent>('blocked');
  const referenced = useMemo(() => referencesRemoteContent(preparedHtml, isHtmlBody), [preparedHtml, isHtmlBody]);
  const allow = useCallback(() => setRemoteContent('allowed'), []);
  return { remoteContent, offered: referenced && remoteContent === 'blocked', allow };
}
