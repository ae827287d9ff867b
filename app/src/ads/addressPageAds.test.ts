import { createAddressPageFixture } from '../testing/appFixture';
import { adScenarios } from './testing/adScenarios';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

it.each(adScenarios)('$name', async (scenario) => {
  await scenario.run(createAddressPageFixture());
});
