import { createAddressPageFixture } from '../testing/appFixture';
import { startupScenarios } from './testing/startupScenarios';
import { setToolkitErrorHandler } from '../toolkit/toolkitErrors';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
  setToolkitErrorHandler(null);
});

it.each(startupScenarios)('$name', async (scenario) => {
  await scenario.run(createAddressPageFixture());
});
