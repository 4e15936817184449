// The app draws every icon from the MaterialIcons set (react-native-paper is told to use it too), so
// the community icon set that paper would load by default is replaced by an empty module: its glyph
// map alone is about 200 KB of script that members would download for nothing.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);
const unusedIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const emptyIconSet = path.join(__dirname, 'src/platform/unusedIconSet.js');

// react-native-paper brings its own copy of `color` (3.x, with color-convert and color-name) beside
// the 4.x that React Navigation uses: the same functions, bundled twice. Paper takes the 4.x too; its
// calls give the same colours in both (app/test/paperColor.test.ts).
const sharedColor = require.resolve('color', { paths: [__dirname] });

// Paper's shadow helper reads one colour of its Material 2 palette through a namespace import.
const paperShadow = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const paperShadowColors = path.join(__dirname, 'src/platform/paperShadowColors.js');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unusedIconSets.has(moduleName)) return { type: 'sourceFile', filePath: emptyIconSet };
  if (moduleName === 'color') return { type: 'sourceFile', filePath: sharedColor };
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(paperShadow)) {
    return { type: 'sourceFile', filePath: paperShadowColors };
  }
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
