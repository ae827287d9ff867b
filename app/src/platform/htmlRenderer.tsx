// Phone side of the HTML renderer; its web twin htmlRenderer.web.tsx loads the same
// renderer on first use. On the phone the whole app is one bundle read from the device,
// so the renderer comes with it.
import type { HtmlRenderer } from './htmlRenderer.types';
import { RenderedHtml } from './renderedHtml';

export const htmlRenderer = { HtmlDocument: RenderedHtml } satisfies HtmlRenderer;
