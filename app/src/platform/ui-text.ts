// Texts the platform's toasts share with the request layer, apart from ui.ts so that tests
// which replace the toasts keep them.

/** What a call the user started says when no reply arrives. */
export const NETWORK_MESSAGE = '网络异常，请稍后重试';
