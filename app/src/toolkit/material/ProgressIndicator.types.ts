export interface ProgressIndicatorProps {
  readonly size: number;
  readonly accessibilityLabel: string;
}
