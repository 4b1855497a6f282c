export interface SystemBarStyle {
  /** Light (white) status-bar icons when true. */
  lightStatusIcons: boolean;
  /** Light navigation-bar icons when true. */
  lightNavigationIcons: boolean;
}

export interface SystemBars {
  /** Draws the app under transparent status and navigation bars. */
  enableEdgeToEdge(): Promise<void>;
  apply(style: SystemBarStyle): void;
}
