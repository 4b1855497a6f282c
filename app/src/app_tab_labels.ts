// The home screen's tabs, apart from the tab bar so that the page drawn at export
// (first_screen_shell.tsx) names them without the bar's code.
export interface AppTab {
  label: string;
  /** Packaged drawings under "assets/tab_icons/". */
  icon: string;
  activeIcon: string;
  /** The icon's shape takes the label colour; otherwise it keeps its own colours. */
  tinted: boolean;
}

export const appTabs: readonly AppTab[] = [
  { label: '计时器', icon: 'timer.svg', activeIcon: 'timer_active.svg', tinted: true },
  { label: '动作教学', icon: 'teaching.svg', activeIcon: 'teaching_active.svg', tinted: false },
  { label: '我的', icon: 'user.svg', activeIcon: 'user_active.svg', tinted: true },
];
