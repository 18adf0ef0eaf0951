import { AppRegistry, LogBox } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './src/App';

if (__DEV__) {
  // Route params carry whole book records; long lists and animations warn by design.
  LogBox.ignoreLogs(['Non-serializable values were found in the navigation state', 'VirtualizedList', 'Animated']);
}

AppRegistry.registerComponent('Pageturn', () => App);
// Registers "main" (and runs it on the web).
registerRootComponent(App);
