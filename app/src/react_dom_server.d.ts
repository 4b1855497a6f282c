// The one function of react-dom/server the export uses (first_screen_html.tsx); the package
// ships no types of its own.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode): string;
}
