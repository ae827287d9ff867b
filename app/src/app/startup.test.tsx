// Start-up on a fake platform: the order of its steps, the launch screen, the
// permission request, failures of Firebase, and where errors are recorded.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type AppFixture, createAppFixture } from '../testing/appFixture';
import { setToolkitErrorHandler } from '../toolkit/toolkitErrors';
import {
  createLocalFirebase,
  lateAnswerFailurePrefix,
  type NotificationPermissionApi,
} from '../platform/localFirebase';
import { createDeferred } from '../testing/fakes/deferred';
import { ControllerRegistry } from '../toolkit/controllerRegistry';
import { badgeReloadPeriodMs } from './navcontrol';
import {
  firebaseFailurePrefix,
  fontFailurePrefix,
  notificationPermissionRequest,
  permissionFailurePrefix,
} from './startup';
import { createStartupRoot } from './StartupRoot';
import { advanceRendered, settleRendered } from '../testing/clock';
import { layOutTabBar, pressTab } from '../testing/renderShell';

// Time moves when a test advances it, so the two-second badge timer cannot fire unexpectedly;
// nextTick stays real for pending asynchronous work.
jest.useFakeTimers({ doNotFake: ['nextTick'] });

// The badge timer is not cancelled by the app, and start-up installs its error handler for the
// whole module, so both would carry over into the next test.
afterEach(() => {
  jest.clearAllTimers();
  setToolkitErrorHandler(null);
});

/**
 * Renders the root and begins start-up without waiting for it to end, so a test can look at the
 * screen while a step is held open. A fresh controller registry keeps the tab and badge of an
 * earlier test out of this one.
 */
async function renderStartup(fixture: AppFixture) {
  const startup = createStartupRoot(fixture.platform, new ControllerRegistry());
  await render(<startup.Root />);
  let finished = false;
  await act(async () => {
    // Not returned to `act`, which would otherwise wait forever while the permission request is
    // held.
    void startup.start().then(() => {
      finished = true;
    });
  });
  await settleRendered();
  // A function, so the caller reads the flag as it stands at that moment, not as it was on return.
  return { finished: () => finished };
}

/**
 * The tab bar stands for the main window: it is drawn once start-up has called `showMainWindow`.
 */
function windowShown(): boolean {
  return screen.queryByTestId('tab-bar') !== null;
}

it('start-up holds the launch screen, starts Firebase in order, asks for alert, badge and sound, then shows the window', async () => {
  const fixture = createAppFixture();
  await renderStartup(fixture);

  // The request comes last because `startFirebase` must first succeed; Analytics and Crashlytics
  // both need the default app.
  expect(fixture.firebase.steps).toEqual([
    'initializeApp',
    'analytics',
    'crashlytics',
    'messaging',
    'requestPermission',
  ]);
  expect(fixture.firebase.permissionRequests).toEqual([notificationPermissionRequest]);
  // Spelled out again, since comparing the request with the exported constant alone would accept a
  // changed constant.
  expect(notificationPermissionRequest).toEqual({
    alert: true,
    badge: true,
    sound: true,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
  });
  expect(fixture.fonts.loaded).toBe(true);
  expect(windowShown()).toBe(true);
  // The exact list also rules out a second hold or an early hide.
  expect(fixture.launchScreen.calls).toEqual(['hold', 'hide']);
  expect(fixture.console.lines).toEqual([]);
  screen.unmount();
});

it('on the phone, while the permission request is open the window is not shown and the launch screen stays up', async () => {
  const fixture = createAppFixture();
  // Taken before start-up begins, so the request is already held when `runStartup` reaches it and
  // waits there.
  const request = fixture.firebase.holdPermissionRequest();
  const startup = await renderStartup(fixture);

  expect(windowShown()).toBe(false);
  expect(fixture.launchScreen.held).toBe(true);
  // The address page comes with the window, so nothing may have been fetched yet.
  expect(fixture.http.requests).toHaveLength(0);

  await act(async () => request.answer());
  await settleRendered();
  expect(startup.finished()).toBe(true);
  expect(windowShown()).toBe(true);
  expect(fixture.launchScreen.held).toBe(false);
  screen.unmount();
});

// The web adapter's request, over a stand-in for the browser's Notification API.
function notificationsAnswering(answer: string, already = 'default'): NotificationPermissionApi & { asked: number } {
  // The method counts through `api` instead of `this`, so the count is right even if the adapter
  // calls it detached from its object.
  const api = {
    permission: already,
    asked: 0,
    async requestPermission(): Promise<string> {
      api.asked += 1;
      return answer;
    },
  };
  return api;
}

/**
 * `answer` is what the prompt returns, `already` the permission before start-up, taken as
 * 'default' (undecided) when absent, and `asked` the number of prompts expected. In the last row
 * the earlier 'denied' means no prompt, so its 'granted' is never returned.
 */
const answers: readonly {
  readonly name: string;
  readonly answer: string;
  readonly already?: string;
  readonly asked: number;
}[] = [
  { name: 'allows', answer: 'granted', asked: 1 },
  { name: 'declines', answer: 'denied', asked: 1 },
  { name: 'dismisses the request', answer: 'default', asked: 1 },
  { name: 'decided before (nothing is asked)', answer: 'granted', already: 'denied', asked: 0 },
];

answers.forEach((answer) => {
  it(`the user ${answer.name}: the window is shown as usual`, async () => {
    const fixture = createAppFixture();
    const notifications = notificationsAnswering(answer.answer, answer.already);
    // The real web adapter runs here on the fixture's console, so a line it writes would fail the
    // check for empty lines below.
    const firebase = createLocalFirebase({ console: fixture.platform.console, notifications });
    const startup = createStartupRoot({ ...fixture.platform, firebase }, new ControllerRegistry());
    await render(<startup.Root />);
    await act(async () => startup.start());
    await layOutTabBar();
    await settleRendered();

    expect(notifications.asked).toBe(answer.asked);
    expect(windowShown()).toBe(true);
    expect(screen.getByTestId('mail-address')).toBeTruthy();
    // Declining or dismissing is an answer, not a failure, so it leaves no debug line.
    expect(fixture.console.lines).toEqual([]);
    screen.unmount();
  });
});

it('in a browser whose prompt stays open, the window is shown at once; the request has been made', async () => {
  const fixture = createAppFixture();
  // Stays unsettled until the end of the test, like a prompt the user ignores.
  const prompt = createDeferred<string>();
  const notifications = { permission: 'default', asked: 0 };
  const browser: NotificationPermissionApi = {
    get permission() {
      return notifications.permission;
    },
    requestPermission: () => {
      notifications.asked += 1;
      return prompt.promise;
    },
  };
  const firebase = createLocalFirebase({ console: fixture.platform.console, notifications: browser });
  const startup = createStartupRoot({ ...fixture.platform, firebase }, new ControllerRegistry());
  await render(<startup.Root />);
  // `act` waits for `start()` here, so this line would hang if start-up waited for the prompt's
  // answer.
  await act(async () => startup.start());
  await layOutTabBar();
  await settleRendered();

  expect(notifications.asked).toBe(1);
  expect(windowShown()).toBe(true);
  expect(fixture.launchScreen.held).toBe(false);
  expect(screen.getByTestId('mail-address')).toBeTruthy();

  // A prompt that breaks after the window is up is noted, and changes nothing else.
  await act(async () => prompt.reject(new Error('The prompt was torn down')));
  await settleRendered();
  // By now `requestNotificationPermission` has returned, so the line carries the adapter's own
  // late-answer prefix instead of `permissionFailurePrefix`.
  expect(fixture.console.lines).toEqual([`${lateAnswerFailurePrefix}Error: The prompt was torn down`]);
  expect(windowShown()).toBe(true);
  screen.unmount();
});

/**
 * `line` is the one debug line expected, and `steps` lists the Firebase calls made, including the
 * one that fails.
 */
interface StartupFailure {
  readonly name: string;
  readonly fail: (fixture: AppFixture) => void;
  readonly line: string;
  readonly steps: readonly string[];
}

const startupFailures: readonly StartupFailure[] = [
  {
    name: 'Firebase cannot be initialised',
    // `startFirebase` returns false after its first failed call, so neither Analytics nor the
    // permission request follows and one step remains.
    fail: (fixture) => fixture.firebase.failInitialization(new Error('No Firebase App [DEFAULT] has been created')),
    line: `${firebaseFailurePrefix}Error: No Firebase App [DEFAULT] has been created`,
    steps: ['initializeApp'],
  },
  {
    name: 'the permission request fails',
    fail: (fixture) => fixture.firebase.failPermissionRequest(new Error('Notifications are not supported')),
    line: `${permissionFailurePrefix}Error: Notifications are not supported`,
    steps: ['initializeApp', 'analytics', 'crashlytics', 'messaging', 'requestPermission'],
  },
  {
    name: 'the fonts cannot be loaded',
    // Fonts load beside Firebase and their failure is caught in `loadFonts`, so the list of
    // Firebase steps is complete.
    fail: (fixture) => fixture.fonts.failWith(new Error('Font file not found')),
    line: `${fontFailurePrefix}Error: Font file not found`,
    steps: ['initializeApp', 'analytics', 'crashlytics', 'messaging', 'requestPermission'],
  },
];

// The failure is set up before start-up begins; whichever part breaks, the window must appear and
// the launch screen must go.
startupFailures.forEach((failure) => {
  it(`${failure.name}: one debug line, and the window is shown all the same`, async () => {
    const fixture = createAppFixture();
    failure.fail(fixture);
    await renderStartup(fixture);

    expect(fixture.firebase.steps).toEqual(failure.steps);
    expect(fixture.console.lines).toEqual([failure.line]);
    expect(windowShown()).toBe(true);
    expect(fixture.launchScreen.held).toBe(false);
    screen.unmount();
  });
});

it('an error raised while building a page after start-up makes one fatal record; the tab bar stays usable', async () => {
  const fixture = createAppFixture();
  // Throws while rendering, so the error reaches the toolkit's handler through the page's drawing
  // and not through an event.
  const brokenBanner = () => {
    throw new Error('The banner view broke');
  };
  const startup = createStartupRoot(
    { ...fixture.platform, ads: { ...fixture.platform.ads, BannerView: brokenBanner } },
    new ControllerRegistry(),
  );
  // React logs the render error to the console as well; the spy keeps that out of the test output
  // and is removed before the checks.
  const reactLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  await render(<startup.Root />);
  await act(async () => startup.start());
  await settleRendered();
  reactLog.mockRestore();

  expect(fixture.firebase.fatalRecords).toHaveLength(1);
  expect(fixture.firebase.fatalRecords[0]?.error).toEqual(new Error('The banner view broke'));
  expect(fixture.console.lines).toEqual(['Crashlytics fatal record: Error: The banner view broke']);
  expect(screen.getByTestId('crashed-view')).toBeTruthy();
  await layOutTabBar();
  await pressTab('settings');
  // Choosing another tab leaves the crashed view behind, and the count below shows that the switch
  // records nothing more.
  expect(screen.queryByTestId('crashed-view')).toBeNull();
  expect(fixture.firebase.fatalRecords).toHaveLength(1);
  screen.unmount();
});

it('an error thrown by a press handler makes one fatal record, and the page stays', async () => {
  const fixture = createAppFixture();
  // Throws at the call instead of returning a rejected promise, so the error arises while the
  // press is being handled.
  const brokenClipboard = {
    setText: (): Promise<void> => {
      throw new Error('The clipboard went away');
    },
  };
  const startup = createStartupRoot({ ...fixture.platform, clipboard: brokenClipboard }, new ControllerRegistry());
  await render(<startup.Root />);
  await act(async () => startup.start());
  await settleRendered();

  await fireEvent.press(screen.getByLabelText('COPY TO CLIPBOARD'));
  await settleRendered();

  expect(fixture.firebase.fatalRecords.map((record) => record.error)).toEqual([new Error('The clipboard went away')]);
  expect(fixture.console.lines).toEqual(['Crashlytics fatal record: Error: The clipboard went away']);
  // Unlike a rendering error, one from a handler leaves the drawn page in place, so the button is
  // still there.
  expect(screen.getByLabelText('COPY TO CLIPBOARD')).toBeOnTheScreen();
  screen.unmount();
});

it('an exception inside a periodic timer callback, or a failed badge read, makes no fatal record', async () => {
  const fixture = createAppFixture();
  await renderStartup(fixture);
  // Has the same period as the badge timer, so advancing the clock by 2000 ms fires both.
  fixture.platform.timers.setInterval(() => {
    throw new Error('A tick went wrong');
  }, badgeReloadPeriodMs);
  // Reads fail from here on, after start-up has done its own, so the next badge tick meets the
  // failure.
  fixture.keyValue.failReads();

  // The tick's error comes out of the clock advance itself and does not pass through the toolkit's
  // handler.
  await expect(advanceRendered(badgeReloadPeriodMs)).rejects.toThrow('A tick went wrong');

  expect(fixture.firebase.fatalRecords).toEqual([]);
  // The single line is from the badge: `navcontrol` catches the failed read and logs it, once for
  // the one tick.
  expect(fixture.console.lines).toEqual(['Error: The store could not be read']);
  screen.unmount();
});
