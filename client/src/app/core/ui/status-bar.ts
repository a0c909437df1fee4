import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export type StatusBarStyle = 'DARK' | 'LIGHT' | 'DEFAULT';

const styles: Record<StatusBarStyle, Style> = {
  DARK: Style.Dark,
  LIGHT: Style.Light,
  DEFAULT: Style.Default,
};

// Desktop browsers have no status bar, and a failing device call must not break a screen.
export async function setStatusBarColor(color = '#1e3ec8'): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setBackgroundColor({ color });
  } catch {
    // ignored: the bar simply keeps its colour
  }
}

export async function setStatusBarStyle(style: StatusBarStyle = 'DARK'): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setStyle({ style: styles[style] });
  } catch {
    // ignored: the bar simply keeps its style
  }
}
