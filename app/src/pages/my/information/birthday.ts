// The birthday row is the browser's own date input: Vue writes it only when the stored birthday
// changes, so a date the service did not take has to be taken back here.
import type { Envelope } from '@loamly/common';

/** Sends the picked date; the input shows `current` again unless the service accepts it. */
export async function changeBirthday(
  input: HTMLInputElement,
  current: string,
  send: (fields: { birthday: string }) => Promise<Envelope | null>,
): Promise<void> {
  const picked = input.value;
  const res = picked ? await send({ birthday: picked }).catch(() => null) : null;
  if (!res?.success) input.value = current;
}
