// One composer's form: draft loading, the kept copy of unsent fields, and the save flow.
import { nextTick, reactive, ref, watch } from 'vue';
import { isQuestionKind } from '@loamly/common';
import { api, userCall } from '@/api';
import { __JUMP, modal } from '@/app';
import { toast } from '@/platform/ui';
import { emit as broadcast } from '@/platform/events';
import { navigateTo, onLoad, onUnload } from '@/platform/navigation';
import { publishRegion } from '@/store/publish-region';
import { dropKept, keepFields, keptFields, sameFields } from './keep';
import {
  buildPayload,
  emptyFields,
  fieldsFromDraft,
  firstFailure,
  type ComposerFields,
  type ComposerKind,
} from './kinds';

/** Pause between the save toast and moving on. */
export const MOVE_ON_MS = 500;

export function useComposer(kind: ComposerKind) {
  const fields = reactive<ComposerFields>(emptyFields());
  const id = ref('');
  /** The draft key the kept copy is filed under; stays while `id` is cleared after saving. */
  let keptUnder: string | undefined;
  let ready = false;
  let saving = false;
  let moveTimer: ReturnType<typeof setTimeout> | undefined;

  const fill = (next: Partial<ComposerFields>) => Object.assign(fields, next);

  async function offerKept(loaded: ComposerFields) {
    const kept = keptFields(kind, keptUnder);
    if (!kept || sameFields(kept, loaded)) return;
    const { confirm } = await modal({
      title: '提示',
      content: '有上次未发布的内容，是否恢复？',
      confirmText: '恢复',
      cancelText: '不用了',
    });
    if (confirm) fill(kept);
    else dropKept(kind, keptUnder);
  }

  onLoad(async (query) => {
    id.value = query.id ?? '';
    keptUnder = id.value || undefined;
    if (id.value) {
      try {
        const res = await api.getDraftDetail({ contentId: id.value, type: kind });
        if (res.code === '1' && res.data) fill(fieldsFromDraft(kind, res.data));
        else toast({ title: res.msg, icon: 'none' });
      } catch {
        // No reply: the form stays empty and keeps the id.
      }
    }
    await offerKept({ ...emptyFields(), ...JSON.parse(JSON.stringify(fields)) });
    ready = true;
  });

  watch(
    fields,
    () => {
      if (ready) keepFields(kind, keptUnder, fields);
    },
    { deep: true },
  );

  onUnload(() => clearTimeout(moveTimer));

  async function save(draft: boolean) {
    if (saving) return;
    const failure = firstFailure(kind, fields);
    if (failure) {
      toast({ title: failure, icon: 'none' });
      return;
    }
    const payload = buildPayload(kind, fields, { region: publishRegion(), id: id.value || undefined, draft });
    const send = isQuestionKind(kind) ? api.saveQuestion : api.saveRelease;
    saving = true;
    try {
      const res = await userCall(send(JSON.stringify(payload)));
      if (!res) return;
      toast({ title: res.msg, icon: 'none' });
      if (res.code !== '1') return;
      ready = false;
      dropKept(kind, keptUnder);
      id.value = '';
      fill(emptyFields());
      keptUnder = undefined;
      // The emptied form is not a copy worth keeping.
      await nextTick();
      ready = true;
      moveTimer = setTimeout(() => {
        if (draft) navigateTo('/pages/release/draft/index');
        else {
          broadcast('_management_');
          __JUMP('/pages/management/index');
        }
      }, MOVE_ON_MS);
    } finally {
      saving = false;
    }
  }

  return {
    fields,
    id,
    saveDraft: () => save(true),
    release: () => save(false),
  };
}
