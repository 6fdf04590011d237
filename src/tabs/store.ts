// The reader's one tab store, wired to the tab lifecycle's hooks.
import { state } from '../core/state.ts';
import { toast } from '../core/ui.ts';
import { MAX_TABS, TabStore } from './tabs.ts';
import { onAllTabsClosed, onTabAboutToHide, onTabActivated } from '../core/lifecycle.ts';

export const tabs = new TabStore({
  state,
  onActivate: (tab) => onTabActivated(tab),
  onHide: () => onAllTabsClosed(),
  onSave: (tab) => onTabAboutToHide(tab),
  onLimit: () => toast(`最多同时打开 ${MAX_TABS} 个文件，请先关闭一个`),
});
