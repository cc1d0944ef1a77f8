// The row of three tabs at the lower edge of the root views and the kanban.
import './views.css';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import {
  ArrowRight,
  ChartColumn,
  ChevronRight,
  CloudUpload,
  Database,
  FileCheck,
  FileText,
  House,
  LayoutGrid,
  ListTodo,
  RefreshCw,
  RotateCcwClock,
  Scale,
  Search,
  ServerCog,
  Settings,
  ShieldCheck,
  SquareKanban,
  TriangleAlert,
  User,
  UserRound,
  Zap,
} from 'lucide';
import { iconMarkupOf, registerIcons } from '../shell/icons';

// Every icon the root views and the error card draw: in their markup (iconMarkupOf),
// so a first drawing is parsed once and leaves the decoration pass nothing to draw.
registerIcons({
  ArrowRight, ChartColumn, ChevronRight, CloudUpload, Database, FileCheck, FileText, House, LayoutGrid, ListTodo,
  RefreshCw, RotateCcwClock, Scale, Search, ServerCog, Settings, ShieldCheck, SquareKanban, TriangleAlert, User, UserRound, Zap,
});

export const BOTTOM_TABS: ReadonlyArray<{ view: string; label: string; icon: string }> = [
  { view: 'home', label: '首页', icon: 'house' },
  { view: 'workbench', label: '工作台', icon: 'layout-grid' },
  { view: 'profile', label: '我的', icon: 'user' },
];

/** The bar's markup; a blocked bar is drawn invisible and lets taps through to what lies beneath. */
export function buildBottomNav(activeRoot: string, blocked: boolean): string {
  const tabs = BOTTOM_TABS.map((tab) => {
    const active = tab.view === activeRoot;
    return `<button type="button" class="bottom-nav-tab${active ? ' is-active' : ''}" data-root-view="${tab.view}" data-active="${active ? 'true' : 'false'}">${iconMarkupOf(tab.icon)}<span class="bottom-nav-label">${tab.label}</span></button>`;
  }).join('');
  return `<nav class="mobile-bottom-nav" data-mobile-nav="global" data-blocked="${blocked ? 'true' : 'false'}"${blocked ? ' aria-hidden="true" inert' : ''}>${tabs}</nav>`;
}

export function createBottomBarState() {
  return {};
}

export const bottomBarOps = {
  renderBottomNav(this: MobileApp, activeRoot = 'home'): string {
    return buildBottomNav(activeRoot, this.isBlockingRootNavOverlayOpen());
  },
};

export const bottomBarRows: TableRows = {};
