// The inbox page's state and operations, apart from any drawing: it finds the address,
// fetches its messages at the start, every 20 seconds and on demand, merges them into the
// displayed list and keeps the stored count current for the badge.
import type { SnackBarMessenger } from '../../app/appRoot/snackBarHost';
import type { InAppReview } from '../../platform/inAppReview.types';
import type { Platform, TimerHandle } from '../../platform/types';
import { describeFailure } from '../../service/failures';
import type { MessageRecord } from '../../service/records/messageRecord';
import { createAddressC, fetchMessagesByAddress } from '../../service/requests/inboxRequests';
import { loadPair, savePair, writeCount } from '../../service/storedState';
import { mergeMessages } from './mergeMessages';

export const pollPeriodMs = 20_000;

export const createFailedAddress = 'Error generating email';
export const createFailedText = 'Failed to create email. Please try again.';
export const failureRed = '#F44336';

/** What the view draws; a new object after every update. */
export interface InboxView {
  readonly loading: boolean;
  readonly messageList: readonly MessageRecord[];
}

export interface UpdateOptions {
  readonly showLoadingIndicator?: boolean;
}

interface Fields {
  mailAddress: string;
  loading: boolean;
  messageList: readonly MessageRecord[];
}

export class _MyHomePageState {
  mailAddress = '';
  loading = false;
  messageList: readonly MessageRecord[] = [];
  pollTimer: TimerHandle | null = null;
  readonly reviewClient: InAppReview;

  private shown = true;
  private view: InboxView = { loading: this.loading, messageList: this.messageList };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly platform: Platform,
    private readonly snackBars: SnackBarMessenger,
  ) {
    this.reviewClient = platform.inAppReview;
  }

  initState(): void {
    void this._loadEmailAndToken();
    this.pollTimer = this.platform.timers.setInterval(() => {
      void this.updateMessages();
    }, pollPeriodMs);
  }

  async _loadEmailAndToken(): Promise<void> {
    let pair: Awaited<ReturnType<typeof loadPair>>;
    try {
      pair = await loadPair(this.platform);
    } catch (error) {
      // Creating an address now could replace a pair that exists but could not be read.
      this.platform.console.log(describeFailure(error));
      return;
    }
    if (!this.shown) {
      return;
    }
    if (pair === null) {
      void this.fetchData();
    } else {
      this.update({ mailAddress: pair.email });
      void this.updateMessages();
    }
    // Asked on every visit without waiting for the fetch; the platform decides whether a
    // prompt actually shows.
    await this.askForReview();
  }

  async fetchData(): Promise<void> {
    try {
      const created = await createAddressC(this.platform);
      await savePair(this.platform, created.email, created.token);
      if (!this.update({ mailAddress: created.email, messageList: [] })) {
        return;
      }
    } catch (error) {
      this.platform.console.log(`Error creating email: ${describeFailure(error)}`);
      if (this.update({ mailAddress: createFailedAddress })) {
        this.snackBars.show({ text: createFailedText, backgroundColor: failureRed });
      }
      return;
    }
    void this.updateMessages();
  }

  async updateMessages({ showLoadingIndicator = false }: UpdateOptions = {}): Promise<void> {
    const address = this.mailAddress;
    if (address === '') {
      return;
    }
    if (showLoadingIndicator) {
      this.update({ loading: true });
    }
    try {
      const reply = await fetchMessagesByAddress(this.platform, address);
      if (reply.kind === 'records') {
        // Written whether or not the page is still shown: the badge follows the count.
        await writeCount(this.platform, reply.records.length);
        this.update({ messageList: mergeMessages(this.messageList, reply.records, showLoadingIndicator) });
      } else if (showLoadingIndicator) {
        this.update({ messageList: [] });
      }
    } catch (error) {
      this.platform.console.log(`Error fetching messages: ${describeFailure(error)}`);
      if (showLoadingIndicator) {
        this.update({ messageList: [] });
      }
    }
    if (showLoadingIndicator) {
      this.update({ loading: false });
    }
  }

  dispose(): void {
    this.shown = false;
    if (this.pollTimer !== null) {
      this.platform.timers.clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
    this.listeners.clear();
  }

  /** For the view: called after every update. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getView = (): InboxView => this.view;

  private async askForReview(): Promise<void> {
    try {
      if (await this.reviewClient.isAvailable()) {
        this.reviewClient.requestReview().catch((error: unknown) => {
          this.platform.console.log(`Error requesting review: ${describeFailure(error)}`);
        });
      }
    } catch (error) {
      this.platform.console.log(`Error requesting review: ${describeFailure(error)}`);
    }
  }

  /**
   * The update-and-redraw step. A change that falls due after disposal is skipped, and
   * the false result tells the operation to end there.
   */
  private update(change: Partial<Fields>): boolean {
    if (!this.shown) {
      return false;
    }
    Object.assign(this, change);
    this.view = { loading: this.loading, messageList: this.messageList };
    for (const listener of this.listeners) {
      listener();
    }
    return true;
  }
}
