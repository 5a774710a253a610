/** The route of invite links: "/network/:directNexusId". */
const INVITE_LINK_PATH = /^\/network\/([^/]+)\/?$/;

/**
 * The nexus identifier an invite link carries (its last path segment), or undefined when the link
 * is not an invite link. Any scheme and host are accepted: the shell only hands us links it was
 * registered for.
 */
export function inviteLinkNexusId(link: string): string | undefined {
  let path: string;
  try {
    path = new URL(link).pathname;
  } catch {
    return undefined;
  }
  const segment = INVITE_LINK_PATH.exec(path)?.[1];
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}
