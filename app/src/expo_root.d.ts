// main.tsx takes the root registration on its own, so the type check reads that part of expo's
// source, which expects this global of expo's development server.
interface Window {
  $$EXPO_INITIAL_PROPS?: unknown;
}
