// The fixture's debug-line check must see each kind of secret; the lines here
// are handed to it directly, so that none reaches the console it checks after
// the test.
import { AppConfig } from '../service/config/AppConfig';
import { createAppFixture, debugLineLeaks, testApiKey } from './appFixture';

it.each([
  { name: 'the key', line: () => `key ${testApiKey}` },
  { name: 'a by-token URL', line: () => AppConfig.messagesEndpointByToken('tok-planted-0a9b') },
  { name: 'the create URL', line: () => AppConfig.createEmailEndpoint() },
  { name: 'a token alone', line: () => 'token is tok-planted-0a9b' },
])('the check finds $name in a line', ({ line }) => {
  const fixture = createAppFixture();
  fixture.storePair('kept@brevlo.test', 'tok-planted-0a9b');
  expect(debugLineLeaks(fixture, [line()])).not.toEqual([]);
});

it('a line without a secret passes the check', () => {
  const fixture = createAppFixture();
  fixture.storePair('kept@brevlo.test', 'tok-planted-0a9b');
  expect(debugLineLeaks(fixture, ['Exception: Failed to fetch messages.'])).toEqual([]);
});
