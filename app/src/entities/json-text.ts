/**
 * A failure written out as JSON text for a message box. An `Error` serialises to "{}", so its name
 * and message are written instead; what cannot be serialised (a cycle) falls back to its text form.
 */
export function asJsonText(failure: unknown): string {
  try {
    const plain = failure instanceof Error ? { name: failure.name, message: failure.message } : failure;
    return JSON.stringify(plain) ?? String(failure);
  } catch {
    return String(failure);
  }
}
