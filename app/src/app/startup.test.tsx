import { createAddressPageFixture } from '../pages/address/testing/addressPageFixture';
import { startupScenarios } from './testing/startupScenarios';
import { setToolkitErrorHandler } from './toolkitErrors';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
  setToolkitErrorHandler(null);
});

it.each(startupScenarios)('$name', async (scenario) => {
  await scenario.run(createAddressPageFixture());
});
