// The main window's controller: the selected tab, the badge text and the three
// tab roots. One lives for the whole process (see ControllerRegistry); its
// badge timer is never cancelled.
import type { Platform } from '../platform/types';
import { describeFailure } from '../service/failures';
import { readCount } from '../service/storedState';
import { Controller } from '../toolkit/controllerRegistry';
import { Observable } from '../toolkit/observable';
import { BadgeAlerts } from './badgeAlerts';
import { tabDestinations, type TabRoot } from './tabDestinations';

export const badgeReloadPeriodMs = 2000;

/** A fixed list whose element `i` is `load[i]()`, called the first time the element is read. */
function loadedOnFirstUse<T>(load: readonly (() => T)[]): readonly T[] {
  const list: T[] = [];
  load.forEach((get, index) => {
    let value: { readonly loaded: T } | undefined;
    Object.defineProperty(list, index, {
      enumerable: true,
      get: () => (value ??= { loaded: get() }).loaded,
    });
  });
  return Object.freeze(list);
}

// The lower-case class name is the one the app's design gives the controller.
export class navcontrol extends Controller {
  readonly tabIndex = new Observable<number>(0);
  readonly badgeText = new Observable<string>('0');
  /** The roots of the destinations, in their order; each is loaded the first time it is read. */
  readonly tabPages: readonly TabRoot[] = loadedOnFirstUse(tabDestinations.map((destination) => destination.root));

  // In a browser: the page's title and the new-mail notification follow the stored count.
  private readonly alerts: BadgeAlerts | null;

  constructor(private readonly platform: Platform) {
    super();
    const page = platform.webPage;
    this.alerts =
      page === null
        ? null
        : new BadgeAlerts(page, () => {
            this.tabIndex.value = tabDestinations.findIndex((destination) => destination.badged);
          });
  }

  override onInit(): void {
    super.onInit();
    // Ticks don't wait for each other: each only reads the store and sets the
    // text, so the read that finishes last decides what the badge shows. A
    // failed read ends its tick with one debug line instead of an unhandled
    // rejection every two seconds; the next tick reads again.
    this.platform.timers.setInterval(() => {
      this.updatebage().catch((error: unknown) => {
        this.platform.console.log(describeFailure(error));
      });
    }, badgeReloadPeriodMs);
  }

  /** Copies the stored count into the badge, unchanged; a failed read leaves the badge as it was. */
  async updatebage(): Promise<void> {
    const text = await readCount(this.platform);
    this.badgeText.value = text;
    this.alerts?.storedCount(text);
  }
}
