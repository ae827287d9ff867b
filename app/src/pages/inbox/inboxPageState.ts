// The inbox page's state and operations, apart from any drawing: it finds the address,
// fetches its messages at the start, every 20 seconds and on demand, merges them into the
// displayed list and keeps the stored count current for the badge.
import type { SnackBarContent, SnackBarMessenger } from '../../toolkit/appRoot/snackBarHost';
import { PageState } from '../../toolkit/pageState';
import type { InAppReview } from '../../platform/inAppReview.types';
import type { Platform, TimerHandle } from '../../platform/types';
import { describeFailure } from '../../service/failures';
import type { MessageRecord } from '../../service/records/messageRecord';
import { createAddress, fetchMessagesByAddress } from '../../service/requests/inboxRequests';
import { addressReplacedText, MailboxGone } from '../../service/requests/mailboxGone';
import { loadPair, savePair, writeCount } from '../../service/storedState';
import { mergeMessages } from './mergeMessages';
import { palette } from '../../theme/palette';

export const inboxPollPeriodMs = 20_000;

export const createFailedAddress = 'Error generating email';
export const createFailedText = 'Failed to create email. Please try again.';

export interface UpdateOptions {
  readonly showLoadingIndicator?: boolean;
}

export class _MyHomePageState extends PageState {
  mailAddress = '';
  /** The token of `mailAddress`'s mailbox, which the messages request presents; never shown. */
  private mailToken = '';
  loading = false;
  messageList: readonly MessageRecord[] = [];
  /**
   * The first records of a long reply that is still being read, which the view shows
   * while `messageList` is empty, so the first cards need not wait for the whole reply.
   * They are not the page's list: the fetch that handed them out ends as any fetch does,
   * and takes them down in the same step.
   */
  arrivingList: readonly MessageRecord[] = [];
  private arrivingFrom: object | null = null;
  pollTimer: TimerHandle | null = null;
  readonly reviewClient: InAppReview;
  /**
   * Whether this visit has already replaced a dead address: a service that
   * answers every request with "not found" must not get a create per poll.
   */
  private replacedGoneAddress = false;

  constructor(
    private readonly platform: Platform,
    private readonly snackBars: SnackBarMessenger,
  ) {
    super();
    this.reviewClient = platform.inAppReview;
  }

  initState(): void {
    void this._loadEmailAndToken();
    this.pollTimer = this.platform.timers.setInterval(() => {
      void this.updateMessages();
    }, inboxPollPeriodMs);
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
      this.setState(() => {
        this.mailAddress = pair.email;
        this.mailToken = pair.token;
      });
      void this.updateMessages();
    }
    // Asked on every visit without waiting for the fetch; the platform decides whether a
    // prompt actually shows.
    await this.askForReview();
  }

  /** `announce`, when given, is shown as a snack bar once the new address is stored and set. */
  async fetchData(announce?: SnackBarContent): Promise<void> {
    try {
      const created = await createAddress(this.platform);
      await savePair(this.platform, created.email, created.token);
      const shown = this.setState(() => {
        this.mailAddress = created.email;
        this.mailToken = created.token;
        this.messageList = [];
      });
      if (!shown) {
        return;
      }
      if (announce !== undefined) {
        this.snackBars.show(announce);
      }
    } catch (error) {
      this.platform.console.log(`Error creating email: ${describeFailure(error)}`);
      const shown = this.setState(() => {
        this.mailAddress = createFailedAddress;
      });
      if (shown) {
        this.snackBars.show({ text: createFailedText, backgroundColor: palette.failureSnackBar });
      }
      return;
    }
    void this.updateMessages();
  }

  async updateMessages({ showLoadingIndicator = false }: UpdateOptions = {}): Promise<void> {
    const address = this.mailAddress;
    const token = this.mailToken;
    if (address === '') {
      return;
    }
    if (showLoadingIndicator) {
      this.setLoading(true);
    }
    // Only a fetch that replaces an empty list shows records early: with the flag the
    // progress indicator stands in the list's place, and a merge shows the list it has.
    const thisFetch = {};
    const showArriving = showLoadingIndicator
      ? undefined
      : (records: readonly MessageRecord[]) => {
          if (this.messageList.length === 0) {
            this.setState(() => {
              this.arrivingList = records;
              this.arrivingFrom = thisFetch;
            });
          }
        };
    try {
      const reply = await fetchMessagesByAddress(this.platform, address, token, showArriving);
      if (reply.kind === 'records') {
        // Written whether or not the page is still shown: the badge follows the count.
        await writeCount(this.platform, reply.records.length);
        this.setState(() => {
          this.messageList = mergeMessages(this.messageList, reply.records, showLoadingIndicator);
          this.takeDownArriving(thisFetch);
        });
      } else if (showLoadingIndicator) {
        this.emptyList();
      } else {
        this.endArriving(thisFetch);
      }
    } catch (error) {
      this.platform.console.log(`Error fetching messages: ${describeFailure(error)}`);
      if (showLoadingIndicator) {
        this.emptyList();
      } else {
        this.endArriving(thisFetch);
      }
      if (error instanceof MailboxGone) {
        void this.replaceGoneAddress(address, token);
      }
    }
    if (showLoadingIndicator) {
      this.setLoading(false);
    }
  }

  /**
   * The service no longer knows the mailbox of `goneAddress`: if it is still the page's,
   * the page starts over as if no pair were stored (the count of a dead mailbox is 0,
   * and its list is gone with it) and tells the user when the new address is there. Once
   * per visit. Without a token the page holds no mailbox (after a failed create it asks
   * for "Error generating email"), and a "not found" then is no news.
   */
  private async replaceGoneAddress(goneAddress: string, goneToken: string): Promise<void> {
    if (
      this.replacedGoneAddress ||
      goneToken === '' ||
      goneAddress !== this.mailAddress ||
      goneToken !== this.mailToken
    ) {
      return;
    }
    const cleared = this.setState(() => {
      this.mailAddress = '';
      this.mailToken = '';
      this.messageList = [];
    });
    if (!cleared) {
      return;
    }
    this.replacedGoneAddress = true;
    try {
      await writeCount(this.platform, 0);
    } catch (error) {
      this.platform.console.log(`Error fetching messages: ${describeFailure(error)}`);
    }
    await this.fetchData({ text: addressReplacedText });
  }

  override dispose(): void {
    super.dispose();
    if (this.pollTimer !== null) {
      this.platform.timers.clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
  }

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

  /** Inside an update step: the records that the fetch `owner` handed out early are no longer shown. */
  private takeDownArriving(owner: object): void {
    if (this.arrivingFrom === owner) {
      this.arrivingList = [];
      this.arrivingFrom = null;
    }
  }

  /** The same in an update step of its own, when there is anything to take down. */
  private endArriving(owner: object): void {
    if (this.arrivingFrom === owner) {
      this.setState(() => this.takeDownArriving(owner));
    }
  }

  private setLoading(loading: boolean): void {
    this.setState(() => {
      this.loading = loading;
    });
  }

  private emptyList(): void {
    this.setState(() => {
      this.messageList = [];
    });
  }
}
