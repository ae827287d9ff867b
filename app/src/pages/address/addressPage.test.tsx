import { createAddressPageFixture } from '../../testing/appFixture';
import { viewScenarios } from './testing/viewScenarios';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

it.each(viewScenarios)('$name', async (scenario) => {
  await scenario.run(createAddressPageFixture());
});
