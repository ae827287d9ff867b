import { createAddressPageFixture } from '../testing/appFixture';
import { shellScenarios } from './testing/shellScenarios';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

it.each(shellScenarios)('$name', async (scenario) => {
  await scenario.run(createAddressPageFixture());
});
