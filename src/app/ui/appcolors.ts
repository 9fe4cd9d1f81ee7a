/** The app's own colours, kept in one place so every screen shows the same ones. */
export const AppColors = {
  /** App bars, actions, links, selection marks. */
  green: '#45B058',
  /** Behind the content of the full screens. */
  pageBackground: '#EFEEEE',
  /** Controls shown as not selected (the frame of an unticked check box). */
  unselectedControl: '#62F67C',
} as const;
