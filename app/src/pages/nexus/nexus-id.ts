/**
 * A nexus identifier as it is sent to the server: every character that is not an ASCII letter,
 * digit, underscore or white space removed (ab-12.cd becomes ab12cd).
 */
export function cleanNexusId(nexusID: string): string {
  return nexusID.replace(/[^A-Za-z0-9_\s]/g, '');
}
