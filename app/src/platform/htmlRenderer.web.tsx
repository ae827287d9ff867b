// Web side of the HTML renderer; its phone twin is htmlRenderer.tsx. The renderer, with its
// HTML and CSS parsers, is a large part of the app's code and only plain-text message
// bodies need it, so it loads on first use, from a chunk that the export splits off the
// start-up bundle.
import { lazy, Suspense, useLayoutEffect } from 'react';

import type { HtmlDocumentProps, HtmlRenderer } from './htmlRenderer.types';

const RenderedHtml = lazy(() => import('./renderedHtml').then((module) => ({ default: module.RenderedHtml })));

/**
 * Images of a plain-text body load from the app's own document, whose requests would name
 * the app's address as their Referer; from the first body drawn on, the app sends none.
 */
function keepReferrerOut(): void {
  if (document.querySelector('meta[name="referrer"]') === null) {
    const policy = document.createElement('meta');
    policy.name = 'referrer';
    policy.content = 'no-referrer';
    document.head.append(policy);
  }
}

function HtmlDocument(props: HtmlDocumentProps) {
  // Before the renderer's chunk arrives, so before any image of the body is asked for.
  useLayoutEffect(keepReferrerOut, []);
  return (
    <Suspense fallback={null}>
      <RenderedHtml {...props} />
    </Suspense>
  );
}

export const htmlRenderer = { HtmlDocument } satisfies HtmlRenderer;
