import { createFakePlatform } from './fakePlatform';
import { HttpFake, jsonReply } from './httpFake';

describe('createFakePlatform', () => {
  it('hands out the same fakes that the platform uses', async () => {
    const fake = createFakePlatform();
    fake.http.respondWith(() => jsonReply('[]'));

    await fake.platform.http.send({ method: 'GET', url: 'http://127.0.0.1/', headers: {} });
    await fake.platform.keyValue.setItem('msg', '0');
    await fake.platform.protectedStore.setItem('token', 't');
    fake.platform.console.log('line');

    expect(fake.http.requests).toHaveLength(1);
    expect(fake.keyValue.values.get('msg')).toBe('0');
    expect(fake.protectedStore.values.get('token')).toBe('t');
    expect(fake.keyValue.values.has('token')).toBe(false);
    expect(fake.console.lines).toEqual(['line']);
  });

  it('puts overrides into the platform in place of the fakes', () => {
    const http = new HttpFake();

    const fake = createFakePlatform({ http });

    expect(fake.platform.http).toBe(http);
    expect(fake.platform.keyValue).toBe(fake.keyValue);
  });
});
