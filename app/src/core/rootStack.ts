// Type-checking entry; bundlers pick rootStack.native.ts or rootStack.web.ts.
export { createRootStackNavigator } from './rootStack.native';
