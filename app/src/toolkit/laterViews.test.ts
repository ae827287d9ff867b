import type { LaterViews } from './laterViews';

type Module = typeof import('./laterViews');

/** The module afresh, without the source an earlier test gave it. */
function freshModule(): Module {
  let module: Module | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules takes a synchronous load
    module = require('./laterViews') as Module;
  });
  return module!;
}

const views = { PaperSnackBar: () => null, PaperSpinner: () => null } satisfies LaterViews;

it('fetches the views once for every caller', async () => {
  const { laterViews, setLaterViewsSource } = freshModule();
  const source = jest.fn(() => Promise.resolve(views));
  setLaterViewsSource(source);
  const [first, second] = await Promise.all([laterViews(), laterViews()]);
  expect(await laterViews()).toBe(views);
  expect(first).toBe(views);
  expect(second).toBe(views);
  expect(source).toHaveBeenCalledTimes(1);
});

it('fetches again after a fetch that failed', async () => {
  const { laterViews, setLaterViewsSource } = freshModule();
  const source = jest.fn<Promise<LaterViews>, []>().mockRejectedValueOnce(new Error('offline'));
  source.mockResolvedValueOnce(views);
  setLaterViewsSource(source);
  await expect(laterViews()).rejects.toThrow('offline');
  await expect(laterViews()).resolves.toBe(views);
  expect(source).toHaveBeenCalledTimes(2);
});

it('fails plainly when the app gave no source', async () => {
  const { laterViews } = freshModule();
  await expect(laterViews()).rejects.toThrow('No source of the later views was given.');
});
