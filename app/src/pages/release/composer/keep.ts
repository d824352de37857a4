// Unsent composer fields survive a crash, a reload or an accidental back: each composer keeps
// them in local storage per account, kind and draft, and drops them once the item is saved.
// The account is in the key so that another account signing in on the phone is not offered them.
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { useUserInfo } from '@/store';
import { emptyFields, type ComposerFields, type ComposerKind } from './kinds';

export function keepKey(kind: ComposerKind, id: string | undefined): string {
  const user = useUserInfo().userInfo?.id ?? 'none';
  return `_RELEASE_UNSENT_${user}_${kind}_${id || 'new'}_`;
}

/** Whether the fields hold anything the user typed or uploaded. */
export function hasInput(f: ComposerFields): boolean {
  return Boolean(f.title.trim() || f.content.trim() || f.fileList.length || f.videoUrl || f.coverUrl);
}

export function sameFields(a: ComposerFields, b: ComposerFields): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function keepFields(kind: ComposerKind, id: string | undefined, fields: ComposerFields): void {
  if (hasInput(fields)) setStorage(keepKey(kind, id), fields);
  else removeStorage(keepKey(kind, id));
}

export function keptFields(kind: ComposerKind, id: string | undefined): ComposerFields | null {
  const stored = getStorage<Partial<ComposerFields>>(keepKey(kind, id));
  if (!stored || typeof stored !== 'object') return null;
  const fields = { ...emptyFields(), ...stored };
  if (!Array.isArray(fields.fileList)) fields.fileList = [];
  return hasInput(fields) ? fields : null;
}

export function dropKept(kind: ComposerKind, id: string | undefined): void {
  removeStorage(keepKey(kind, id));
}
