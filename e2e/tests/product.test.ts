import { after, before, describe } from 'node:test';
import { Product, startTimeoutMs } from '../src/product.ts';
import { accessibilityScenarios } from './scenarios/accessibility.ts';
import { copyAddressScenarios } from './scenarios/copyAddress.ts';
import { crashRecordScenarios } from './scenarios/crashRecords.ts';
import { expiredAddressScenarios } from './scenarios/expiredAddress.ts';
import { firstStartScenarios } from './scenarios/firstStart.ts';
import { freshAddressScenarios } from './scenarios/freshAddress.ts';
import { htmlMessageScenarios } from './scenarios/htmlMessage.ts';
import { installableAppScenarios } from './scenarios/installableApp.ts';
import { layoutScenarios } from './scenarios/layout.ts';
import { pageLoadingScenarios } from './scenarios/pageLoading.ts';
import { plainTextMessageScenarios } from './scenarios/plainTextMessage.ts';
import { remoteContentScenarios } from './scenarios/remoteContent.ts';
import { serviceDownScenarios } from './scenarios/serviceDown.ts';
import { settingsLinkScenarios } from './scenarios/settingsLinks.ts';
import { tabScenarios } from './scenarios/tabs.ts';
import { webAppScenarios } from './scenarios/webApp.ts';

// One web build for the whole run: exporting it costs seconds, and its settings point at
// the ports that every scenario's fresh service listens on.
describe('Brevlo in Chromium against the real mail service', () => {
  let product: Product | undefined;
  const current = (): Product => {
    if (product === undefined) throw new Error('the product did not start');
    return product;
  };

  before(
    async () => {
      product = await Product.start();
    },
    { timeout: startTimeoutMs },
  );
  after(() => product?.stop());

  firstStartScenarios(current);
  htmlMessageScenarios(current);
  plainTextMessageScenarios(current);
  remoteContentScenarios(current);
  copyAddressScenarios(current);
  freshAddressScenarios(current);
  expiredAddressScenarios(current);
  tabScenarios(current);
  settingsLinkScenarios(current);
  serviceDownScenarios(current);
  accessibilityScenarios(current);
  webAppScenarios(current);
  installableAppScenarios(current);
  layoutScenarios(current);
  pageLoadingScenarios(current);
  crashRecordScenarios(current);
});
