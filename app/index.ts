/*
 * Starts the app: early_start is imported first so its side effects precede main's module.
 */
import './src/early_start';
import { main } from './src/main';

void main();
