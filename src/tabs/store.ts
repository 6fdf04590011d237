// The reader's one tab store. What a switch saves and rebuilds is the tab
// lifecycle's business: start-up hands its hooks over (`bindTabHooks`), so the
// store never imports the code that rebuilds documents.
import { state } from '../core/state.ts';
import { toast } from '../core/ui.ts';
import { MAX_TABS, TabStore, type TabRecord } from './tabs.ts';

export interface TabHooks {
  onActivate(tab: TabRecord): Promise<void> | void;
  onAllClosed(): void;
  onSave(tab: TabRecord): Promise<void> | void;
}

let hooks: TabHooks | null = null;

export function bindTabHooks(h: TabHooks): void {
  hooks = h;
}

export const tabs = new TabStore({
  state,
  onActivate: (tab) => hooks?.onActivate(tab),
  onHide: () => hooks?.onAllClosed(),
  onSave: (tab) => hooks?.onSave(tab),
  onLimit: () => toast(`最多同时打开 ${MAX_TABS} 个文件，请先关闭一个`),
});
