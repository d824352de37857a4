// State of the one action sheet the app shows at a time; drawn by action-sheet-host.vue.
import { reactive } from 'vue';

export interface ActionSheetRequest {
  itemList: string[];
  itemColor?: string;
  success?(res: { tapIndex: number }): void;
  fail?(err: { errMsg: string }): void;
  complete?(): void;
}

export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  itemColor: undefined as string | undefined,
});

let pending: ActionSheetRequest | null = null;

export function openActionSheet(request: ActionSheetRequest): void {
  if (pending) settle({ cancelled: true });
  pending = request;
  actionSheetState.items = request.itemList.map((item) => String(item));
  actionSheetState.itemColor = request.itemColor;
  actionSheetState.show = true;
}

export function settle(result: { tapIndex: number } | { cancelled: true }): void {
  const request = pending;
  pending = null;
  actionSheetState.show = false;
  if (!request) return;
  if ('tapIndex' in result) request.success?.({ tapIndex: result.tapIndex });
  else request.fail?.({ errMsg: 'showActionSheet:fail cancel' });
  request.complete?.();
}
