import { createAddressPageFixture } from '../../testing/appFixture';
import { pageStateScenarios } from './testing/pageStateScenarios';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

it.each(pageStateScenarios)('$name', async (scenario) => {
  await scenario.run(createAddressPageFixture());
});
