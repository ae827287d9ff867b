import type { PrivacyOptions } from '../../platform/privacyOptions.types';

/** The consent SDK's privacy options: not required unless a test says so; counts the forms shown. */
export class PrivacyOptionsFake implements PrivacyOptions {
  isRequired = false;
  formsShown = 0;

  async required(): Promise<boolean> {
    return this.isRequired;
  }

  async show(): Promise<void> {
    this.formsShown += 1;
  }
}
