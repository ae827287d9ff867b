// Which images of a plain-text message body the HTML renderer may load.
import type { RemoteContent } from './contentPolicy';

const dataUrl = /^[\u0000-\u0020]*data:/i;
// Absolute web URLs, and protocol-relative ones, which the browser resolves against the
// app's own address.
const webUrl = /^[\u0000-\u0020]*(?:https?:|[/\\]{2})/i;

/**
 * Whether the renderer may fetch the image at `uri` (already resolved against the
 * document's base): an image carried inside the message always, one from the web only
 * once the reader asked for remote content, and nothing else (files of the device, other
 * schemes) ever.
 */
export function mayLoadImage(uri: string, remoteContent: RemoteContent): boolean {
  return dataUrl.test(uri) || (remoteContent === 'allowed' && webUrl.test(uri));
}
