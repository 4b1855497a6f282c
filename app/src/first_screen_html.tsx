// The first screen's HTML and its styles, drawn at export: scripts/web_finish.mjs bundles this
// module for Node with react-native-web in place of react-native and puts both into index.html.
import React from 'react';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { FirstScreenShell } from './first_screen_shell';

interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

export function renderFirstScreen(): { html: string; styleId: string; css: string } {
  const html = renderToString(<FirstScreenShell />);
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  return { html, styleId: sheet.id, css: sheet.textContent };
}
