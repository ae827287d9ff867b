// Handlers that the toolkit calls for a press (buttons, cards, tabs, pull-to-refresh).
// An error thrown in one is an error of the toolkit's own callbacks, but no error
// boundary sees it: boundaries catch only what is thrown while views are built. Each
// such handler goes through here, so that its errors reach the toolkit's error hook.
import { reportToolkitError } from './toolkitErrors';

/**
 * `handler` as a press handler whose synchronous errors go to the toolkit's error hook;
 * the press then ends there, and the app goes on. A promise that the handler returns is
 * asynchronous work of its own, which the toolkit does not watch. Without a hook
 * installed, the error is thrown on as before.
 */
export function pressHandler<Args extends unknown[]>(handler: (...args: Args) => unknown): (...args: Args) => void {
  return (...args) => {
    try {
      handler(...args);
    } catch (error) {
      if (!reportToolkitError(error, undefined)) {
        throw error;
      }
    }
  };
}
