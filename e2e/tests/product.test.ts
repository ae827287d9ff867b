import { after, before, describe } from 'node:test';
import { Product } from '../src/product.ts';
import { firstStartScenarios } from './scenarios/firstStart.ts';
import { htmlMessageScenarios } from './scenarios/htmlMessage.ts';
import { plainTextMessageScenarios } from './scenarios/plainTextMessage.ts';

// One web build for the whole run: exporting it costs seconds, and its settings point at
// the ports that every scenario's fresh service listens on.
describe('Brevlo in Chromium against the real mail service', () => {
  let product: Product | undefined;
  const current = (): Product => {
    if (product === undefined) throw new Error('the product did not start');
    return product;
  };

  before(async () => {
    product = await Product.start();
  });
  after(() => product?.stop());

  firstStartScenarios(current);
  htmlMessageScenarios(current);
  plainTextMessageScenarios(current);
});
