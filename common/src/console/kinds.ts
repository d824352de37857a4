import { PUBLISH_KIND, PUBLISH_KIND_NAMES } from '../kinds';

/** The kinds of content the console's lists and review queue filter by, with their names. */
export const CONTENT_KIND_OPTIONS = (['post', 'article', 'shotVideo', 'uploadedVideo', 'atlas'] as const).map(
  (name) => ({ value: PUBLISH_KIND[name], label: PUBLISH_KIND_NAMES[name] }),
);
