import { api } from './api';
import { session, watchIdle } from './session';

/** Who is signed in, asked once per page load and after every sign-in. */
export async function loadMe(): Promise<boolean> {
  if (!session.token) return false;
  const res = await api.consoleMe();
  if (!res.success) return false;
  session.me = res.data;
  watchIdle(res.data.idleMinutes);
  return true;
}
