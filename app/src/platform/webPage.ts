// Phone side of the web page: there is none. Web twin: webPage.web.ts.
import type { WebPage } from './webPage.types';

export const webPage = null satisfies WebPage | null;
