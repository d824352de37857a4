// The microphone permission through the browser's own flow. Answers as a runtime permission
// request does: 1 granted, 0 refused this time, -1 refused for good (the browser will not ask
// again until the user changes the site settings). Throws where no microphone API exists.

export type PermissionAnswer = 1 | 0 | -1;

export async function requestMicrophone(): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone access in this browser');
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    if (status?.state === 'denied') return -1;
  } catch {
    // Permission queries are not offered everywhere; asking still works.
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((t) => t.stop());
    return 1;
  } catch (err) {
    if ((err as DOMException)?.name === 'NotAllowedError') {
      try {
        const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
        if (status?.state === 'denied') return -1;
      } catch {
        /* unknown: counts as refused this time */
      }
    }
    return 0;
  }
}
