export { KeyboardAvoiding, KeyboardScope } from './passthrough';
