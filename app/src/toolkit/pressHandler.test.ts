import { pressHandler } from './pressHandler';
import { setToolkitErrorHandler } from './toolkitErrors';

afterEach(() => setToolkitErrorHandler(null));

function recordingHook(): unknown[] {
  const reported: unknown[] = [];
  setToolkitErrorHandler((error) => reported.push(error));
  return reported;
}

it('takes an error thrown by the handler to the error hook, once, and ends the press there', () => {
  const reported = recordingHook();
  const broken = new Error('The handler broke');
  const press = pressHandler(() => {
    throw broken;
  });

  expect(() => press()).not.toThrow();
  expect(reported).toEqual([broken]);
});

it('passes the press arguments on and reports nothing when the handler works', () => {
  const reported = recordingHook();
  const seen: unknown[] = [];
  pressHandler((route: string, count: number) => seen.push(route, count))('inbox', 2);

  expect(seen).toEqual(['inbox', 2]);
  expect(reported).toEqual([]);
});

it('leaves a rejected promise of the handler to the platform, as other asynchronous work', async () => {
  const reported = recordingHook();
  const rejection = Promise.reject(new Error('Later'));
  pressHandler(() => rejection)();

  await expect(rejection).rejects.toThrow('Later');
  expect(reported).toEqual([]);
});

it('throws the error on where no hook is installed', () => {
  const press = pressHandler(() => {
    throw new Error('Nobody listens');
  });
  expect(() => press()).toThrow('Nobody listens');
});
