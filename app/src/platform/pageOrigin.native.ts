/** Phones have no page origin: the service address comes from the build settings. */
export function pageOrigin(): string | null {
  return null;
}
