// The snack bars of an app root, as its pages ask for them.

export type SnackBarTone = 'error';

export interface SnackBarMessage {
  readonly text: string;
  readonly tone: SnackBarTone;
}

export interface SnackBarSink {
  show(message: SnackBarMessage): void;
}
