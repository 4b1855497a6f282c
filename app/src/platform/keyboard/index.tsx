export { KeyboardAvoiding, KeyboardScope } from './passthrough';
export type { KeyboardAvoidingProps, KeyboardScopeProps } from './types';
