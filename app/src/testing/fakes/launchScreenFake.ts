import type { LaunchScreen } from '../../platform/launchScreen.types';

/** Tracks whether the launch screen is being held, and every call made to it. */
export class LaunchScreenFake implements LaunchScreen {
  readonly calls: ('hold' | 'hide')[] = [];
  held = false;

  async hold(): Promise<void> {
    this.calls.push('hold');
    this.held = true;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.held = false;
  }
}
