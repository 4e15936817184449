// The web export's settings, shared by the build and the script-size benchmark: offline, and tree
// shaking, which drops the exports no page uses (most of react-native-paper's components).
export const webExportEnv = { EXPO_OFFLINE: '1', CI: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
