/** No picture: the frame shows the profile icon. */
export const NO_PICTURE = ' ';

/**
 * The 400 × 400 public picture of a social-network profile. The identifier comes from the
 * service, so it is percent-encoded: whatever it holds stays one path segment of the picture host.
 */
export function profilePictureAddress(profile: string, host: string): string {
  return `https://${host}/${encodeURIComponent(profile)}/picture?width=400&height=400`;
}
