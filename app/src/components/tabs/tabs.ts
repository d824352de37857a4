/** One tab of the shared tab strip. */
export interface TabItem<Key> {
  key: Key;
  title: string;
  /** Drawn as unavailable; a tap still reaches the host, which decides. */
  disabled?: boolean;
}
