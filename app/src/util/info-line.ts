// The small grey line under a name or title: time, region and the like.

/**
 * The parts joined by `separator`, each trimmed, with the missing and empty ones left out, so a
 * line never starts or ends with a separator.
 */
export function infoLine(parts: readonly unknown[], separator = ' · '): string {
  return parts
    .map((part) => (part === undefined || part === null ? '' : String(part).trim()))
    .filter(Boolean)
    .join(separator);
}
