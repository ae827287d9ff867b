// Web side of the HTML renderer; its phone twin is htmlRenderer.tsx. The renderer, with its
// HTML and CSS parsers, is a large part of the app's code and only plain-text message
// bodies need it, so it loads on first use, from a chunk that the export splits off the
// start-up bundle.
import { lazy, Suspense } from 'react';

import { keepReferrerOut } from './documentReferrer';
import type { HtmlDocumentProps, HtmlRenderer } from './htmlRenderer.types';

// At start-up, long before any image of a message body is asked for.
keepReferrerOut();

const RenderedHtml = lazy(() => import('./renderedHtml').then((module) => ({ default: module.RenderedHtml })));

function HtmlDocument(props: HtmlDocumentProps) {
  return (
    <Suspense fallback={null}>
      <RenderedHtml {...props} />
    </Suspense>
  );
}

export const htmlRenderer = { HtmlDocument } satisfies HtmlRenderer;
