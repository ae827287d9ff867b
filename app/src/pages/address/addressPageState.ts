// The address page's state: the current address and its token, the create in
// progress, the 5-second count refresh and the page's three ads. None of the
// operations is awaited by its caller; each reports its own failures.
import {
  createBannerAd,
  initializeAdsService,
  loadRewardedAd,
  prepareInterstitialAd,
  releaseAds,
  showInterstitialAd,
} from '../../ads/addressPageAds';
import type { AdPageState } from '../../ads/adPageState';
import type { SnackBarContent, SnackBarMessenger } from '../../toolkit/appRoot/snackBarHost';
import { PageState } from '../../toolkit/pageState';
import type { BannerAd, InterstitialAd, RewardedAd } from '../../platform/ads.types';
import type { Platform, TimerHandle } from '../../platform/types';
import { describeFailure } from '../../service/failures';
import { countMessagesByToken, createAddress } from '../../service/requests/addressPageRequests';
import { addressReplacedText, MailboxGone } from '../../service/requests/mailboxGone';
import { loadPair, savePair, writeCount } from '../../service/storedState';

export const addressPollPeriodMs = 5000;

/** What the address card shows after a failed create. */
export const generateFailureText = 'Error generating email';

export class _MyHomePageState extends PageState implements AdPageState {
  mailAddress = '';
  mailToken = '';
  generating = false;
  pollTimer: TimerHandle | null = null;
  bannerAd: BannerAd | null = null;
  interstitialAd: InterstitialAd | null = null;
  rewardedAd: RewardedAd | null = null;
  /**
   * Whether this visit has already replaced a dead address: a service that
   * answers every request with "not found" must not get a create per poll.
   */
  private replacedGoneAddress = false;

  constructor(
    readonly platform: Platform,
    private readonly snackBars: SnackBarMessenger,
  ) {
    super();
  }

  initState(): void {
    initializeAdsService(this);
    void this._createBannerAd();
    void this._loadEmailAndToken();
    this._prepareInterstitialAd();
    this.loadAd();
    this.pollTimer = this.platform.timers.setInterval(() => this.onPollTick(), addressPollPeriodMs);
  }

  /** Asynchronous in form only: `bannerAd` is set when this returns. */
  async _createBannerAd(): Promise<void> {
    createBannerAd(this);
  }

  _prepareInterstitialAd(): void {
    prepareInterstitialAd(this);
  }

  loadAd(): void {
    loadRewardedAd(this);
  }

  async _loadEmailAndToken(): Promise<void> {
    let pair;
    try {
      pair = await loadPair(this.platform);
    } catch (error) {
      // The page stays without an address: creating one now could replace a
      // pair that exists but could not be read.
      this.platform.console.log(describeFailure(error));
      return;
    }
    if (pair === null) {
      void this.fetchData();
      return;
    }
    const { email, token } = pair;
    const shown = this.setState(() => {
      this.mailAddress = email;
      this.mailToken = token;
    });
    if (shown) {
      void this.updateMessages();
    }
  }

  /**
   * Creates a new address and stores it; the stored pair is written even when the page is left meanwhile.
   * `announce`, when given, is shown as a snack bar once the new address is.
   */
  async fetchData(announce?: SnackBarContent): Promise<void> {
    const started = this.setState(() => {
      this.generating = true;
    });
    if (!started) {
      return;
    }
    try {
      const { email, token } = await createAddress(this.platform);
      await savePair(this.platform, email, token);
      const shown = this.setState(() => {
        this.mailAddress = email;
        this.mailToken = token;
      });
      if (!shown) {
        return;
      }
      if (announce !== undefined) {
        this.snackBars.show(announce);
      }
      void this.updateMessages();
    } catch (error) {
      this.platform.console.log(describeFailure(error));
      const shown = this.setState(() => {
        this.mailAddress = generateFailureText;
      });
      if (!shown) {
        return;
      }
    }
    const finished = this.setState(() => {
      this.generating = false;
    });
    if (!finished) {
      return;
    }
    this.loadAd();
  }

  /** Counts the messages of the current token and stores the count, even when the page is left meanwhile. */
  async updateMessages(): Promise<void> {
    const token = this.mailToken;
    if (token === '' || !this.shown) {
      return;
    }
    try {
      const count = await countMessagesByToken(this.platform, token);
      await writeCount(this.platform, count);
    } catch (error) {
      this.platform.console.log(describeFailure(error));
      if (error instanceof MailboxGone) {
        void this.replaceGoneAddress(token);
      }
    }
  }

  /**
   * The service no longer knows the mailbox of `goneToken`: if it is still the
   * page's, the page starts over as if no pair were stored (the count of a dead
   * mailbox is 0) and tells the user when the new address is there. Once per
   * visit, and not while a create is already under way.
   */
  private async replaceGoneAddress(goneToken: string): Promise<void> {
    if (this.replacedGoneAddress || this.generating || goneToken !== this.mailToken) {
      return;
    }
    const cleared = this.setState(() => {
      this.mailAddress = '';
      this.mailToken = '';
    });
    if (!cleared) {
      return;
    }
    this.replacedGoneAddress = true;
    try {
      await writeCount(this.platform, 0);
    } catch (error) {
      this.platform.console.log(describeFailure(error));
    }
    // The generate button may have started a create meanwhile; that one makes the new address.
    if (!this.generating) {
      await this.fetchData({ text: addressReplacedText });
    }
  }

  /** The generate button: starts a create unless one is under way. */
  onGeneratePressed(): void {
    if (!this.generating) {
      void this.fetchData();
    }
  }

  /** The copy action, without its snack bar: the interstitial first, then the clipboard, neither awaited. */
  copyAddress(): void {
    showInterstitialAd(this);
    this.platform.clipboard.setText(this.mailAddress).catch((error: unknown) => {
      this.platform.console.log(describeFailure(error));
    });
  }

  override dispose(): void {
    super.dispose();
    if (this.pollTimer !== null) {
      this.platform.timers.clearInterval(this.pollTimer);
    }
    releaseAds(this);
  }

  private onPollTick(): void {
    if (!this.shown) {
      if (this.pollTimer !== null) {
        this.platform.timers.clearInterval(this.pollTimer);
      }
      return;
    }
    void this.updateMessages();
  }
}
