export interface MaterialIconProps {
  /** A Material Community Icons name. */
  readonly source: string;
  readonly size: number;
  /** The theme's on-surface colour unless given. */
  readonly color?: string;
}
