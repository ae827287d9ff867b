// Every scenario of the shell, the address page and its ads once more, this
// time reading each debug line for the API key, a URL built by AppConfig or a
// mailbox token.
import { adScenarios } from '../ads/testing/adScenarios';
import { type AddressPageFixture, createAddressPageFixture, testApiKey } from '../testing/appFixture';
import { pageStateScenarios } from '../pages/address/testing/pageStateScenarios';
import { viewScenarios } from '../pages/address/testing/viewScenarios';
import { AppConfig } from '../service/config/AppConfig';
import { shellScenarios } from './testing/shellScenarios';
import { startupScenarios } from './testing/startupScenarios';
import { setToolkitErrorHandler } from '../toolkit/toolkitErrors';

// The real nextTick keeps code that waits on it moving while the clock is fake.
jest.useFakeTimers({ doNotFake: ['nextTick'] });

// Timers still pending and the toolkit's error handler outlive a scenario, so both are cleared
// before the next.
afterEach(() => {
  jest.clearAllTimers();
  setToolkitErrorHandler(null);
});

const everyScenario = [...pageStateScenarios, ...adScenarios, ...viewScenarios, ...shellScenarios, ...startupScenarios];

function leaks(fixture: AddressPageFixture) {
  // Asked for after the scenario has run, so tokens stored along the way count too.
  const secrets = fixture.secrets();
  // One entry per line and secret, so a failed check prints both.
  return fixture.console.lines.flatMap((line) =>
    secrets.filter((secret) => line.includes(secret)).map((secret) => ({ line, secret })),
  );
}

it.each(everyScenario)('no debug line holds a secret: $name', async (scenario) => {
  const fixture = createAddressPageFixture();
  try {
    await scenario.run(fixture);
  } finally {
    // In `finally`, so the lines are checked even when the scenario throws; a leak found then
    // replaces the scenario's own error.
    expect(leaks(fixture)).toEqual([]);
  }
});

// Guards the test above, which would pass for nothing if `secrets()` came back empty or matched no
// line.
it.each([
  { name: 'the key', line: () => `key ${testApiKey}` },
  { name: 'a by-token URL', line: () => AppConfig.messagesEndpointByToken('tok-planted-0a9b') },
  { name: 'the create URL', line: () => AppConfig.createEmailEndpoint() },
  { name: 'a token alone', line: () => 'token is tok-planted-0a9b' },
])('the check finds $name in a line', ({ line }) => {
  const fixture = createAddressPageFixture();
  fixture.storePair('kept@brevlo.test', 'tok-planted-0a9b');
  fixture.console.log(line());
  expect(leaks(fixture)).not.toEqual([]);
});
