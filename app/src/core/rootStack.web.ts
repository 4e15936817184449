// The browser's root stack. Every page is drawn full-size, one above the other, and only the top one
// shows; with no header and no transitions the native stack's web view adds nothing else, and its
// header kit is about 30 KB of the first script.
import { createNavigatorFactory, StackRouter, useNavigationBuilder, useTheme } from '@react-navigation/native';
import type {
  DefaultNavigatorOptions,
  ParamListBase,
  StackActionHelpers,
  StackNavigationState,
  StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

type WebStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap,
  unknown
> &
  StackRouterOptions;

function WebStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: WebStackProps): ReactElement {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router });
  const { colors } = useTheme();
  const pages = state.routes.map((route, index) => {
    const shown = index === state.index;
    const style = [StyleSheet.absoluteFill, { backgroundColor: colors.background, display: shown ? ('flex' as const) : ('none' as const) }];
    return createElement(View, { key: route.key, 'aria-hidden': !shown, style }, descriptors[route.key]!.render());
  });
  return createElement(NavigationContent, null, createElement(View, { style: styles.stack }, pages));
}

export const createRootStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(WebStackNavigator)(config as never)) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({ stack: { flex: 1 } });
