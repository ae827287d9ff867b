import type {
  CloudMessaging,
  CrashRecorder,
  FirebaseServices,
  NotificationPermissionRequest,
} from '../../platform/firebase.types';
import { createLocalFirebase } from '../../platform/localFirebase';
import type { DebugConsole } from '../../platform/types';
import { createDeferred, type Deferred } from './deferred';

export interface FatalRecord {
  readonly error: unknown;
  readonly componentStack: string | undefined;
}

export type FirebaseStep = 'initializeApp' | 'analytics' | 'crashlytics' | 'messaging' | 'requestPermission';

/**
 * The local Firebase services (the web build's) with the user's answer to the
 * permission request and failures under the test's control. `steps` lists the
 * calls in the order they were made, `fatalRecords` the crash records.
 */
export class FirebaseFake implements FirebaseServices {
  readonly steps: FirebaseStep[] = [];
  readonly permissionRequests: NotificationPermissionRequest[] = [];
  readonly fatalRecords: FatalRecord[] = [];
  private readonly local: FirebaseServices;
  private initializationFailure: Error | null = null;
  private permissionFailure: Error | null = null;
  private pendingAnswer: Deferred<void> | null = null;

  constructor(console: DebugConsole) {
    this.local = createLocalFirebase({ console, notifications: undefined });
  }

  failInitialization(error: Error): void {
    this.initializationFailure = error;
  }

  failPermissionRequest(error: Error): void {
    this.permissionFailure = error;
  }

  /** The permission request stays open until the returned answer is given. */
  holdPermissionRequest(): { answer(): void } {
    const pending = createDeferred<void>();
    this.pendingAnswer = pending;
    return { answer: () => pending.resolve() };
  }

  async initializeApp(): Promise<void> {
    this.steps.push('initializeApp');
    if (this.initializationFailure !== null) {
      throw this.initializationFailure;
    }
    await this.local.initializeApp();
  }

  analytics(): void {
    this.steps.push('analytics');
    this.local.analytics();
  }

  crashlytics(): CrashRecorder {
    this.steps.push('crashlytics');
    const recorder = this.local.crashlytics();
    return {
      recordFatal: (error, componentStack) => {
        this.fatalRecords.push({ error, componentStack });
        recorder.recordFatal(error, componentStack);
      },
    };
  }

  messaging(): CloudMessaging {
    this.steps.push('messaging');
    const messaging = this.local.messaging();
    return {
      requestPermission: async (request) => {
        this.steps.push('requestPermission');
        this.permissionRequests.push(request);
        if (this.permissionFailure !== null) {
          throw this.permissionFailure;
        }
        await this.pendingAnswer?.promise;
        await messaging.requestPermission(request);
      },
    };
  }
}
